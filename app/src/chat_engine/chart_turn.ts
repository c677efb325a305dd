import type { ChatRecord } from '@qimora/protocol';
import { unavailableText } from '../service/call';
import {
  averageLines, CANDLES_DRAWN, candleChartData, chartSettings, isDrawn, lineChartData, ma, readCandleTrend, readRateTrend, windowLabel, type ChartData,
  type ChartPlaceholder, type ChartSettings, type TrendRow,
} from './chart_model';
import type { ChatContext } from './context';
import { fixed, identity } from './live';
import type { MarketProfile } from './market_profile';
import { toBottom } from './message_list';
import { TEXTS } from './texts';
import type { Turn } from './turn';
import type { AfterAnswer } from './turn_runner';
import type { ChatState, MessageEntry } from './types';

/** The drawn chart is exported this long after its data has arrived, so that it has finished drawing. */
export const CHART_WAIT_MS = 1200;
/** How often the page looks whether the exported image has arrived. */
export const IMAGE_CHECK_MS = 100;
/** The exported image is waited for at most this long; then the answer is saved without one. */
export const IMAGE_WAIT_MAX_MS = 5000;
/** The enlarged chart is filled this long after its overlay has opened. */
export const ENLARGED_FILL_MS = 500;
/** The longest image the service stores (4 MiB decoded), as a base64 data URL. */
const IMAGE_MAX_CHARS = Math.ceil((4 * 1024 * 1024) / 3) * 4 + 32;
const IMAGE_URL = /^data:image\/(png|jpeg);base64,[A-Za-z0-9+/]+={0,2}$/;
/** A note on the figures longer than this is not a note but something else. */
const NOTE_MAX_CHARS = 40;

export const CHART_TEXTS = {
  dataFailed: '数据获取失败',
  imageFailed: '图片加载失败',
} as const;

/** The chart fields of a market page. */
export interface ChartFields {
  /** The image of the chart turn being saved: a data URL, "" for none, null while none is ready. */
  chartURL: string | null;
  chart_show: boolean;
  chart_opts: ChartSettings | Record<string, never>;
  chart_chartData: ChartData | Record<string, never>;
  chart_timer: number | null;
  img_show: boolean;
  img_src: string | null;
}

export function chartFields(): ChartFields {
  return { chartURL: null, chart_show: false, chart_opts: {}, chart_chartData: {}, chart_timer: null, img_show: false, img_src: null };
}

/**
 * The chart views of a page, as its view registers them. Asked for the image of an entry, the entry's view
 * exports its drawing; an entry no longer on screen (another dialogue was opened) is drawn off screen from its
 * settings. Either way the image comes back through the page's `getBase64`.
 */
export class ChartViews {
  private views = new Map<object, () => void>();
  private offscreen: ((entry: MessageEntry) => void) | null = null;

  /** A chart view shows this entry; returns its detach. */
  attach(entry: MessageEntry, exportImage: () => void): () => void {
    const key = identity(entry);
    this.views.set(key, exportImage);
    return () => {
      if (this.views.get(key) === exportImage) this.views.delete(key);
    };
  }

  /** The page's view can draw an entry's chart off screen (null: it has gone). */
  setOffscreen(draw: ((entry: MessageEntry) => void) | null): void {
    this.offscreen = draw;
  }

  /** Asks for the image of an entry's chart; false when nothing can draw it. */
  request(entry: MessageEntry): boolean {
    const view = this.views.get(identity(entry));
    if (view) view();
    else if (this.offscreen) this.offscreen(entry);
    else return false;
    return true;
  }
}

export type ChartPageState = ChatState & ChartFields;

/** The chart operations a market page offers its view. */
export interface ChartOperations {
  readonly chart_views: ChartViews;
  /** Fetches the trend of the turn's pick, draws it into the turn's answer entry and waits for its image. */
  mychart(turn: Turn): Promise<AfterAnswer>;
  /** Candlestick pages: the moving average of the trend rows' close over windows of `w`. */
  ma(rows: readonly TrendRow[], w: number): string[];
  /** The chart view of `entry` exported its drawing. */
  getBase64(entry: MessageEntry, dataUrl: string): void;
  draw_big(index: number): void;
  close_big(): void;
  big_img(index: number): void;
  close_img(): void;
  img_err(index: number): void;
  delay(ms: number): Promise<void>;
}

/** Where the figures of an answer come from ("示例数据（截至2026-12-22）"), as the service's `msg` says; null when it says nothing of the kind. */
export function sourceNote(msg: unknown): string | null {
  return typeof msg === 'string' && msg.trim() && msg.length <= NOTE_MAX_CHARS ? msg.trim() : null;
}

/**
 * The chart turn of the market pages: after an answer has streamed, its trend is fetched, drawn under that
 * answer, exported and handed to the save. Everything is bound to the turn's own answer entry, so a question
 * sent while the chart is still being made, or another dialogue opened, leaves it where it belongs.
 */
export function createChartTurn(ctx: ChatContext<ChartPageState>, market: MarketProfile) {
  const { page, deps } = ctx;
  const { scope } = deps;
  const images = new WeakMap<object, string>();
  const views = fixed(new ChartViews());
  const order = market.candles;

  const missing = (a: MessageEntry, text: string = CHART_TEXTS.dataFailed): AfterAnswer => {
    a.data_err = text;
    toBottom(ctx);
    page.chartURL = '';
    return { save: true, record: { chartURL: '' } };
  };

  /** The image of the entry once it has come, or "" when it did not come in time or is not one the service takes. */
  async function imageOf(a: MessageEntry): Promise<string> {
    const key = identity(a);
    for (let waited = 0; !images.has(key) && waited < IMAGE_WAIT_MAX_MS; waited += IMAGE_CHECK_MS) await scope.delay(IMAGE_CHECK_MS);
    const url = images.get(key) ?? '';
    images.delete(key);
    if (!url) deps.platform.log('图表图片未生成');
    return url.length <= IMAGE_MAX_CHARS && IMAGE_URL.test(url) ? url : '';
  }

  const ops: ChartOperations = {
    chart_views: views,
    async mychart(turn) {
      const a = turn.answer!;
      a.opts = { canshow: true } satisfies ChartPlaceholder;
      toBottom(ctx);
      const res = await deps.service.post(market.trend.path, market.trend.body(turn.text));
      if (!res || res.statusCode === 401) {
        a.data_err = CHART_TEXTS.dataFailed;
        toBottom(ctx);
        if (!res) deps.platform.showToast({ title: TEXTS.networkTrouble, icon: 'none', duration: 2000 });
        return { save: false };
      }
      // an error status carries no trend: the answer is kept, without a chart
      const datas = res.statusCode === 200 ? res.data?.datas : null;
      const note = sourceNote(res.data?.msg);
      if (order) {
        const rows = readCandleTrend(datas);
        if (!rows) return missing(a, unavailableText(res) ?? undefined);
        a.data = fixed(rows);
        a.chartData = fixed(candleChartData(rows, order));
        const labels = { note, window: windowLabel(Math.min(rows.length, CANDLES_DRAWN)), decimals: order.decimals };
        a.opts = fixed(chartSettings('candle', false, averageLines(rows, order), labels));
      } else {
        const trend = readRateTrend(datas);
        if (!trend) return missing(a, unavailableText(res) ?? undefined);
        a.chartData = fixed(lineChartData(trend));
        a.opts = fixed(chartSettings('line', false, [], { note, window: windowLabel(trend.value.length), unit: market.unit?.(turn.text) ?? null }));
      }
      toBottom(ctx);
      await scope.delay(CHART_WAIT_MS);
      if (!views.request(a)) deps.platform.log('图表无法导出');
      const url = await imageOf(a);
      page.chartURL = url;
      return { save: true, record: { chartURL: url } };
    },
    ma: (rows, w) => (order ? ma(rows, w, order.close, order.decimals) : []),
    getBase64(entry, dataUrl) {
      images.set(identity(entry), dataUrl);
    },
    draw_big(index) {
      const e = page.msg_list[index];
      if (!e || e.data_err === CHART_TEXTS.dataFailed || !isDrawn(e.opts) || !e.chartData) return;
      const small = e.opts;
      page.chart_chartData = {};
      page.chart_show = true;
      scope.clear(page.chart_timer);
      page.chart_timer = scope.set(ENLARGED_FILL_MS, () => {
        page.chart_timer = null;
        const averages = order && Array.isArray(e.data) ? averageLines(e.data as TrendRow[], order) : [];
        page.chart_opts = fixed(chartSettings(small.kind, true, averages, small));
        page.chart_chartData = e.chartData as ChartData;
      });
    },
    close_big() {
      scope.clear(page.chart_timer);
      page.chart_timer = null;
      page.chart_show = false;
    },
    big_img(index) {
      const e = page.msg_list[index];
      if (!e || !e.chartId || e.data_err === CHART_TEXTS.imageFailed) return;
      page.img_src = e.chartId;
      page.img_show = true;
    },
    close_img() {
      page.img_show = false;
    },
    img_err(index) {
      const e = page.msg_list[index];
      if (e) e.data_err = CHART_TEXTS.imageFailed;
    },
    delay: (ms) => scope.delay(ms),
  };

  /** A stored record's entry shows the stored image of its chart. */
  function recordEntry(entry: MessageEntry, r: ChatRecord): void {
    const parts = [page.type, r.userid, page.dialogid, r.chartId].map((p) => encodeURIComponent(String(p)));
    Object.assign(entry, { chartId: `${deps.config.network}/AI_chart/${parts.join('/')}`, opts: null, chartData: null, data: null, data_err: null });
  }

  return {
    ops,
    afterAnswer: (turn: Turn) => ops.mychart(turn),
    /** The answer's save call has finished: the next turn waits for its own image. */
    saved: () => void (page.chartURL = null),
    recordEntry,
  };
}
