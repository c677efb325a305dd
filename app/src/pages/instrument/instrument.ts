import { fieldValue, KINDS, PERIOD_LABELS, type Bar, type InstrumentQuote, type KindType, type NewsItem, type Period } from '@qimora/protocol';
import { markRaw, reactive } from 'vue';
import { assistantPath } from '../../assistants';
import type { KLineKind } from '../../components/instrument/kline_figures';
import { articleRoute } from '../../news/news_feed';
import type { PageDeps } from '../../runtime/deps';
import { leaveHooks } from '../../runtime/navigation';
import { isTourist } from '../../runtime/storage';
import { quoteTexts } from '../../components/quote_text';
import { isKindType, watchlist } from '../../watchlist/watch_calls';

export const ALERTS_ROUTE = '/pages/alerts/alerts';

export const INSTRUMENT_TEXTS = {
  missing: '未找到该品种',
  barsFailed: 'K线加载失败，点击重试',
  noNews: '暂无相关资讯',
} as const;

/** The bars of one period as far as they have been read. */
interface PeriodBars {
  bars: readonly Bar[];
  /** Older bars exist on the service. */
  more: boolean;
}

/** The question "问AI" asks the kind's assistant: the value its lookup gives for the instrument. */
export function askRoute(kind: KindType, code: string, name: string): string {
  return `/${assistantPath(kind)}?ask=${encodeURIComponent(fieldValue(KINDS[kind], { code, name }))}`;
}

/** An instrument's page: its latest figures, its K-line by period (older bars as the chart pans left), the news naming it. */
export function createInstrumentPage(deps: PageDeps) {
  const { storage, nav, scope, service } = deps;
  const held: Partial<Record<Period, PeriodBars>> = {};
  let loadingOlder = false;
  let shownOnce = false;

  const page = reactive({
    login_show: false,
    kind: 'stock' as KindType,
    code: '',
    name: '',
    quote: null as InstrumentQuote | null,
    watched: false,
    /** The header's figures are being read; false with `missing` when no source has the instrument. */
    loading: true,
    missing: false,
    period: 'day' as Period,
    /** The bars of the period shown, oldest first (a new array whenever they change). */
    bars: markRaw([]) as readonly Bar[],
    bars_loading: false,
    bars_failed: false,
    /** Older bars asked for and not yet arrived. */
    older_loading: false,
    /** Where the bars come from ("示例数据（截至2026-12-23）"). */
    bars_note: '',
    news: [] as NewsItem[],
    news_note: '',
    get badge(): string {
      return KINDS[page.kind].badge;
    },
    get chart_kind(): KLineKind {
      return KINDS[page.kind].trend.columns ? 'candle' : 'line';
    },
    get decimals(): number {
      return page.quote?.quote?.decimals ?? (page.kind === 'rate' ? 4 : 2);
    },
    get period_label(): string {
      return PERIOD_LABELS[page.period];
    },
    get texts() {
      return quoteTexts(page.quote?.quote ?? null);
    },
    /** Where the header's figures come from, or why there are none. */
    get note(): string {
      return page.quote?.note ?? '';
    },
  });

  const ref = () => ({ kind: page.kind, code: page.code });

  async function loadQuote(): Promise<void> {
    const res = await service.post('/app/instrument_quote', ref());
    if (!scope.active) return;
    page.loading = false;
    if (res?.statusCode !== 200) return;
    const q = res.data?.datas;
    if (!q) return void (page.missing = true);
    page.quote = q;
    page.name = q.name;
    page.watched = q.watched;
  }

  /** The bars of `period`, newest first page; `before` asks for those older than that date. */
  async function fetchBars(period: Period, before?: string) {
    const res = await service.post('/app/instrument_bars', { ...ref(), period, ...(before ? { before } : {}) });
    const datas = res?.statusCode === 200 ? res.data?.datas : null;
    return { res, page: datas && Array.isArray(datas.bars) ? datas : null, note: typeof res?.data?.msg === 'string' ? res.data.msg : '' };
  }

  function show(period: Period): void {
    const h = held[period];
    if (period !== page.period || !h) return;
    page.bars = markRaw(h.bars.slice());
  }

  async function loadBars(period: Period): Promise<void> {
    page.bars_loading = true;
    page.bars_failed = false;
    const { res, page: got, note } = await fetchBars(period);
    if (!scope.active) return;
    if (period !== page.period) return;
    page.bars_loading = false;
    if (!got) {
      if (res?.statusCode === 200) page.missing = true;
      else if (res?.statusCode !== 401) page.bars_failed = true;
      return;
    }
    held[period] = { bars: got.bars, more: got.more };
    page.bars_note = note;
    show(period);
  }

  async function loadNews(): Promise<void> {
    const res = await service.post('/app/instrument_news', ref(), { on401: 'none' });
    if (!scope.active || res?.statusCode !== 200 || !Array.isArray(res.data?.datas)) return;
    page.news = res.data.datas;
    page.news_note = typeof res.data.msg === 'string' ? res.data.msg : '';
  }

  const ops = {
    onLoad(query: Record<string, string>): void {
      if (!isKindType(query.kind) || !query.code) {
        page.loading = false;
        page.missing = true;
        return;
      }
      page.kind = query.kind;
      page.code = query.code;
      page.name = query.name ?? '';
      if (isTourist(storage)) {
        page.loading = false;
        page.login_show = true;
        return;
      }
      void loadQuote();
      void loadBars('day');
      void loadNews();
    },
    /** Back from the assistant or the search: "已自选" may have changed there. */
    onShow(): void {
      if (!shownOnce) return void (shownOnce = true);
      if (!page.missing && page.code && !isTourist(storage)) void loadQuote();
    },
    /** 日K / 周K / 月K: bars already read show at once (with the older ones the user panned to). */
    setPeriod(period: Period): void {
      if (period === page.period) return;
      page.period = period;
      if (held[period]) {
        page.bars_loading = false;
        page.bars_failed = false;
        show(period);
      } else void loadBars(period);
    },
    retryBars(): void {
      void loadBars(page.period);
    },
    /** The chart reached its oldest bar: the page before it, once, while the service has older ones. */
    async older(oldest: string): Promise<void> {
      const period = page.period;
      const h = held[period];
      if (!h || !h.more || loadingOlder || h.bars[0]?.date !== oldest) return;
      loadingOlder = true;
      page.older_loading = true;
      try {
        const { page: got } = await fetchBars(period, oldest);
        if (!scope.active || !got) return;
        const first = h.bars[0].date;
        const older = got.bars.filter((b) => b.date < first);
        held[period] = { bars: [...older, ...h.bars], more: got.more && older.length > 0 };
        show(period);
      } finally {
        loadingOlder = false;
        page.older_loading = false;
      }
    },
    async toggleWatch(): Promise<void> {
      if (isTourist(storage)) return void (page.login_show = true);
      const list = page.watched ? await watchlist.remove(deps, ref()) : await watchlist.add(deps, ref());
      if (list) page.watched = list.some((e) => e.kind === page.kind && e.code === page.code);
    },
    /** "问AI": the kind's assistant, asked about this instrument straight away. */
    askAI(): void {
      nav.push(askRoute(page.kind, page.code, page.name));
    },
    /** "设提醒": the alerts page, for this instrument. */
    setAlert(): void {
      const q = new URLSearchParams({ kind: page.kind, code: page.code, name: page.name });
      nav.push(`${ALERTS_ROUTE}?${q}`);
    },
    openNews(index: number): void {
      if (page.news[index]) nav.push(articleRoute(storage, page.news, index));
    },
    ...leaveHooks(nav, () => page),
  };
  return Object.assign(page, ops);
}

export type InstrumentPage = ReturnType<typeof createInstrumentPage>;
