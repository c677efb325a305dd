import type { ChatRecord } from '@qimora/protocol';
import { unavailableText } from '../runtime/calls';
import {
  averageLines, CANDLES_DRAWN, candleChartData, chartSettings, isDrawn, lineChartData, ma, readCandleTrend, readRateTrend, windowLabel, type ChartData,
  type ChartPlaceholder, type ChartSettings, type TrendRow,
} from './chart_model';
import type { ChatContext } from './context';
import type { AfterAnswer } from './endings';
import type { MarketProfile } from './market_profile';
import { toBottom } from './message_list';
import { TEXTS } from './texts';
import type { ChatTurn } from './turn';
import type { ChatState, MessageEntry } from './types';

/**
 * The image of a chart is made this long after its data has arrived: the chart under the answer has finished its
 * drawing animation by then, and making the image does not compete with it.
 */
export const CHART_WAIT_MS = 1200;
/** The image is waited for at most this long; then the answer is saved without one. */
export const IMAGE_WAIT_MAX_MS = 5000;
/** The enlarged chart is filled this long after its overlay has opened. */
const ENLARGED_FILL_MS = 500;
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
interface ChartFields {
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

/** Draws a chart off screen, wherever its answer is, and gives its image: a PNG data URL. */
export interface ChartRenderer {
  render(settings: ChartSettings, data: ChartData): Promise<string>;
}

/** Chart data and settings are only read once made: frozen, the view's reactivity leaves them as they are. */
const fixed = <T extends object>(value: T): T => Object.freeze(value);

export type ChartPageState = ChatState & ChartFields;

/** The chart operations a market page offers its view. */
export interface ChartOperations {
  /** Fetches the trend of the turn's pick, draws it into the turn's answer entry and makes its image. */
  mychart(turn: ChatTurn): Promise<AfterAnswer>;
  /** Candlestick pages: the moving average of the trend rows' close over windows of `w`. */
  ma(rows: readonly TrendRow[], w: number): string[];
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
 * answer, rendered into an image by `charts` and handed to the save. Everything is bound to the turn's own answer
 * entry, so a question sent while the chart is still being made, or another dialogue opened, leaves it where it
 * belongs.
 */
export function createChartTurn(ctx: ChatContext<ChartPageState>, market: MarketProfile, charts: ChartRenderer) {
  const { page, deps } = ctx;
  const { scope } = deps;
  const order = market.candles;

  const missing = (a: MessageEntry, text: string = CHART_TEXTS.dataFailed): AfterAnswer => {
    a.data_err = text;
    toBottom(ctx);
    page.chartURL = '';
    return { save: true, record: { chartURL: '' } };
  };

  /**
   * The chart's image, or "" when it did not come in time or is not one the service takes. Like the page's other
   * waits, it never comes once the page has gone.
   */
  function imageOf(settings: ChartSettings, data: ChartData): Promise<string> {
    return new Promise<string>((resolve) => {
      const timer = scope.set(IMAGE_WAIT_MAX_MS, () => resolve(''));
      const done = (url: string) => {
        scope.clear(timer);
        if (scope.active) resolve(url);
      };
      charts.render(settings, data).then(done, (err: unknown) => {
        deps.platform.log('图表图片生成失败', String(err));
        done('');
      });
    }).then((url) => {
      if (!url) deps.platform.log('图表图片未生成');
      return url.length <= IMAGE_MAX_CHARS && IMAGE_URL.test(url) ? url : '';
    });
  }

  const ops: ChartOperations = {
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
      const url = await imageOf(a.opts as ChartSettings, a.chartData as ChartData);
      page.chartURL = url;
      return { save: true, record: { chartURL: url } };
    },
    ma: (rows, w) => (order ? ma(rows, w, order.close, order.decimals) : []),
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
    afterAnswer: (turn: ChatTurn) => ops.mychart(turn),
    /** The answer's save call has finished: the next turn waits for its own image. */
    saved: () => void (page.chartURL = null),
    recordEntry,
  };
}
