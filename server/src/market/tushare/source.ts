import { KIND_MODULES } from '../kinds/index.js';
import { SearchIndex } from '../search.js';
import { SourceUnavailable } from '../source-error.js';
import type { DailyBar, Instrument, MarketData, MarketKind, MarketSeries, SearchResult } from '../types.js';
import { compactDate, isoOf, TushareError, type FailureReason, type SourceLog, type TushareClient } from './client.js';
import type { Listed } from './kind.js';
import { LastGoodCache } from './last-good.js';

/** Listings change with new listings and expiring contracts: once or twice a day is enough. */
const LISTING_TTL_MS = 12 * 3_600_000;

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
  now?: () => number;
  log: SourceLog;
}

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
export function tushareMarket(client: TushareClient, opts: TushareMarketOptions): MarketData {
  const now = opts.now ?? Date.now;
  const ttlMs = opts.cacheMinutes * 60_000;
  const listings = new LastGoodCache<Listing>({ max: 8, ttlMs: LISTING_TTL_MS, now, log: opts.log, what: 'Tushare listing' });
  const series = new LastGoodCache<MarketSeries | null>({ max: 2000, ttlMs, now, log: opts.log, what: 'Tushare history' });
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

  return {
    search: (kind: MarketKind, text: string, limit: number): Promise<SearchResult> =>
      orUnavailable('行情', async () => {
        const l = await listing(kind);
        return { note: `Tushare Pro（列表更新于${l.fetched}）`, items: l.index.find(text, limit) };
      }),

    series: (kind: MarketKind, code: string): Promise<MarketSeries | null> =>
      orUnavailable('行情', async () => {
        const listed = (await listing(kind)).byCode.get(code);
        if (!listed) return null;
        return series.get(`${kind}:${code}`, async () => {
          const history = await listed.history();
          return seriesOf(listed.instrument, history.bars, history.note);
        });
      }),
  };
}
