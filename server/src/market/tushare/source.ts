import { KIND_MODULES } from '../kinds/index.js';
import { SearchIndex } from '../search.js';
import { SourceUnavailable } from '../source-error.js';
import { shippedCalendar, type TradingCalendar } from '../calendar/index.js';
import { barOn } from '../day-bars.js';
import type { DailyBar, DayBar, HistoryPage, HistoryRequest, Instrument, MarketKind, MarketSeries, MarketSource, SearchResult } from '../types.js';
import { compactDate, isoOf, TushareError, type FailureReason, type SourceLog, type TushareClient } from './client.js';
import type { Listed } from './kind.js';
import { tushareDays } from './day-bars.js';
import { LastGoodCache } from './last-good.js';

/** Listings change with new listings and expiring contracts: once or twice a day is enough. */
const LISTING_TTL_MS = 12 * 3_600_000;
/** A past year's bars are final: asked for again once a day at most. */
const PAST_YEAR_TTL_MS = 24 * 3_600_000;
/** No history is looked for before this year (the exchanges' daily bars begin in the early 1990s). */
const FIRST_YEAR = 1990;

/** What the user reads when a source fails and nothing is cached. `subject` is "行情" or "新闻". */
export function unavailableText(reason: FailureReason, subject: string): string {
  switch (reason) {
    case 'minute':
      return `${subject}数据源访问过于频繁，请稍后再试`;
    case 'hour':
      return `${subject}数据源本小时的访问次数已用完，请稍后再试`;
    case 'day':
      return `${subject}数据源今日的访问次数已用完，请明天再试`;
    case 'permission':
      return `${subject}数据源的账号没有该数据的访问权限，请联系管理员`;
    case 'token':
      return `${subject}数据源的访问令牌无效，请联系管理员`;
    case 'upstream':
      return `${subject}数据源暂时无法访问，请稍后再试`;
  }
}

/** Tushare failures become the user's text; anything else is a fault of ours and goes on as it is. */
async function orUnavailable<T>(subject: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (err) {
    if (err instanceof TushareError) throw new SourceUnavailable(unavailableText(err.reason, subject));
    throw err;
  }
}

interface TushareMarketOptions {
  cacheMinutes: number;
  /** The exchanges' trading days (Tushare's trade_cal when loaded); the shipped calendar by default. */
  calendar?: TradingCalendar;
  now?: () => number;
  log: SourceLog;
}

/** One calendar year of an instrument's daily bars, as its kind fetched them. */
type Year = Awaited<ReturnType<Listed['history']>>;

/** Everything of one kind that can be searched and charted, as fetched on one day. */
interface Listing {
  byCode: Map<string, Listed>;
  index: SearchIndex;
  /** Beijing date of the fetch, YYYY-MM-DD. */
  fetched: string;
}

/**
 * Market data from Tushare Pro, each kind listed and charted by its part in `kinds/` (stock_basic/daily,
 * fund_basic/fund_daily, fut_basic/fut_daily, fx_obasic/fx_daily). Listings are kept for 12 hours and histories for
 * `cacheMinutes`; when Tushare refuses (quota, rights, token) or cannot be reached, the last good data is served,
 * and only what was never fetched fails, with `SourceUnavailable`.
 */
export function tushareMarket(client: TushareClient, opts: TushareMarketOptions): MarketSource {
  const now = opts.now ?? Date.now;
  const ttlMs = opts.cacheMinutes * 60_000;
  const listings = new LastGoodCache<Listing>({ max: 8, ttlMs: LISTING_TTL_MS, now, log: opts.log, what: 'Tushare listing' });
  const series = new LastGoodCache<MarketSeries | null>({ max: 2000, ttlMs, now, log: opts.log, what: 'Tushare history' });
  // The longer history by calendar year: one call of at most 366 rows each, within every daily API's row limit
  const thisYears = new LastGoodCache<Year>({ max: 2000, ttlMs, now, log: opts.log, what: 'Tushare history of this year' });
  const pastYears = new LastGoodCache<Year>({ max: 1000, ttlMs: PAST_YEAR_TTL_MS, now, log: opts.log, what: 'Tushare history of a past year' });
  const context = { client, now, historyCache: <V>(what: string, max: number) => new LastGoodCache<V>({ max, ttlMs, now, log: opts.log, what }) };
  const kinds = Object.fromEntries(KIND_MODULES.map((k) => [k.descriptor.type, k.tushare(context)])) as Record<MarketKind, { list(): Promise<Listed[]> }>;

  const listing = (kind: MarketKind) =>
    listings.get(kind, async () => {
      const fetched = isoOf(compactDate(now()));
      const byCode = new Map((await kinds[kind].list()).map((l) => [l.instrument.code, l]));
      return { byCode, index: new SearchIndex([...byCode.values()].map((l) => l.instrument)), fetched };
    });
  const seriesOf = (instrument: Instrument, bars: DailyBar[], note: (asOf: string) => string): MarketSeries | null => {
    const asOf = bars.at(-1)?.date;
    return asOf ? { instrument, asOf, note: note(asOf), bars } : null;
  };
  const yearOf = async (kind: MarketKind, listed: Listed, year: number, thisYear: number): Promise<Year> => {
    const cache = year === thisYear ? thisYears : pastYears;
    return cache.get(`${kind}:${listed.instrument.code}:${year}`, () => listed.history({ start_date: `${year}0101`, end_date: `${year}1231` }));
  };

  /**
   * The last `count` bars before `before`, gathered year by year from the newest back. A year without bars after
   * one with bars is the listing's start; two empty years with none found yet end the search as well.
   */
  async function historyPage(kind: MarketKind, listed: Listed, page: HistoryRequest): Promise<HistoryPage> {
    const today = isoOf(compactDate(now()));
    const before = page.before ?? '9999-12-31';
    const thisYear = Number(today.slice(0, 4));
    const bars: DailyBar[] = [];
    let note = (asOf: string) => asOf;
    let empty = 0;
    for (let year = Math.min(thisYear, Number(before.slice(0, 4))); year >= FIRST_YEAR && bars.length <= page.count; year--) {
      const got = await yearOf(kind, listed, year, thisYear);
      note = got.note;
      const within = got.bars.filter((b) => b.date < before);
      bars.unshift(...within);
      if (within.length === 0 && (bars.length > 0 || ++empty >= 2)) break;
    }
    const shown = bars.slice(-page.count);
    return { instrument: listed.instrument, note: note(shown.at(-1)?.date ?? today), bars: shown, more: bars.length > shown.length };
  }

  const calendar = opts.calendar ?? shippedCalendar();
  const days = tushareDays(client, { calendar, now, log: opts.log });

  const seriesOfCode = (kind: MarketKind, code: string): Promise<MarketSeries | null> =>
    orUnavailable('行情', async () => {
      const listed = (await listing(kind)).byCode.get(code);
      if (!listed) return null;
      return series.get(`${kind}:${code}`, async () => {
        const history = await listed.history();
        return seriesOf(listed.instrument, history.bars, history.note);
      });
    });

  return {
    calendar,
    label: (date) => `Tushare Pro 日线行情（${date}）`,
    latestBarDate: () => days.latestBarDate(),
    dayBars: (kind, date, codes) =>
      orUnavailable('行情', async () => {
        const byCode = (await listing(kind)).byCode;
        const out = new Map<string, DayBar>();
        for (const code of new Set(codes)) {
          const listed = byCode.get(code);
          if (!listed) continue;
          if (listed.daily) {
            const day = (await days.rows(listed.daily.spec, date)).get(listed.daily.tsCode);
            if (day) out.set(code, { instrument: listed.instrument, ...day });
          } else {
            // currencies: a history each (a couple of dozen), read once per evaluation
            const s = await seriesOfCode(kind, code);
            const day = s && barOn(s, date);
            if (day) out.set(code, day);
          }
        }
        return out;
      }),
    search: (kind: MarketKind, text: string, limit: number): Promise<SearchResult> =>
      orUnavailable('行情', async () => {
        const l = await listing(kind);
        return { note: `Tushare Pro（列表更新于${l.fetched}）`, ...l.index.find(text, limit) };
      }),

    series: seriesOfCode,

    instrument: (kind: MarketKind, code: string): Promise<Instrument | null> =>
      orUnavailable('行情', async () => (await listing(kind)).byCode.get(code)?.instrument ?? null),

    history: (kind: MarketKind, code: string, page: HistoryRequest): Promise<HistoryPage | null> =>
      orUnavailable('行情', async () => {
        const listed = (await listing(kind)).byCode.get(code);
        return listed ? historyPage(kind, listed, page) : null;
      }),
  };
}
