import type { CurrencyName } from '@qimora/protocol';
import { CURRENCY_CODES } from '../currencies.js';
import { SourceUnavailable } from '../source-error.js';
import type { DailyBar, Instrument, MarketData, MarketKind, MarketSeries, SearchKind, SearchResult } from '../types.js';
import { fetchDailyBars } from './bars.js';
import { TushareError, type FailureReason, type SourceLog, type TushareClient } from './client.js';
import { fetchPairBars, fetchPairs, routeOf, USD_CNH, yuanPer100 } from './fx.js';
import { LastGoodCache } from './last-good.js';
import { fetchListing, type Listing } from './listings.js';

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
export async function orUnavailable<T>(subject: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (err) {
    if (err instanceof TushareError) throw new SourceUnavailable(unavailableText(err.reason, subject));
    throw err;
  }
}

export interface TushareMarketOptions {
  cacheMinutes: number;
  now?: () => number;
  log: SourceLog;
}

const CURRENCY_NAMES_BY_CODE = new Map(Object.entries(CURRENCY_CODES).map(([name, code]) => [code, name as CurrencyName]));

/** Stock and fund prices are as traded, not adjusted for dividends and splits; the note says so. */
const dailyNote = (kind: MarketKind) => (asOf: string) => `Tushare Pro 日线行情（${kind === 'quote' ? '' : '不复权，'}截至${asOf}）`;
const fxNote = (asOf: string, crossed: boolean) => `Tushare Pro FXCM 离岸人民币报价（买卖均价${crossed ? '，经美元套算' : ''}，截至${asOf}）`;

/**
 * Market data from Tushare Pro: stock_basic/daily, fund_basic (exchange-traded funds)/fund_daily, fut_basic/fut_daily
 * and fx_obasic/fx_daily. Listings are kept for 12 hours and histories for `cacheMinutes`; when Tushare refuses
 * (quota, rights, token) or cannot be reached, the last good data is served, and only what was never fetched fails,
 * with `SourceUnavailable`.
 */
export function tushareMarket(client: TushareClient, opts: TushareMarketOptions): MarketData {
  const now = opts.now ?? Date.now;
  const listings = new LastGoodCache<Listing>({ max: 8, ttlMs: LISTING_TTL_MS, now, log: opts.log, what: 'Tushare listing' });
  const fxPairs = new LastGoodCache<Set<string>>({ max: 1, ttlMs: LISTING_TTL_MS, now, log: opts.log, what: 'Tushare FX pair list' });
  const ttlMs = opts.cacheMinutes * 60_000;
  const series = new LastGoodCache<MarketSeries | null>({ max: 2000, ttlMs, now, log: opts.log, what: 'Tushare history' });
  const pairBars = new LastGoodCache<DailyBar[]>({ max: 64, ttlMs, now, log: opts.log, what: 'Tushare FX history' });

  const listing = (kind: SearchKind) => listings.get(kind, () => fetchListing(client, kind, now()));
  const seriesOf = (instrument: Instrument, bars: DailyBar[], note: (asOf: string) => string): MarketSeries | null => {
    const asOf = bars.at(-1)?.date;
    return asOf ? { instrument, asOf, note: note(asOf), bars } : null;
  };

  async function rateSeries(code: string): Promise<MarketSeries | null> {
    const name = CURRENCY_NAMES_BY_CODE.get(code);
    if (!name) return null;
    const route = routeOf(code, await fxPairs.get('FXCM', () => fetchPairs(client)));
    if (!route) return null;
    return series.get(`rate:${code}`, async () => {
      const bars = (pair: string) => pairBars.get(pair, () => fetchPairBars(client, pair, now()));
      const [leg, usd] = await Promise.all([bars(route.pair), route.via === 'direct' ? Promise.resolve([]) : bars(USD_CNH)]);
      const instrument: Instrument = { kind: 'rate', code, name, venue: '', unit: `元/100${name}` };
      return seriesOf(instrument, yuanPer100(route, leg, usd), (asOf) => fxNote(asOf, route.via !== 'direct'));
    });
  }

  return {
    search: (kind: SearchKind, text: string, limit: number): Promise<SearchResult> =>
      orUnavailable('行情', async () => {
        const l = await listing(kind);
        return { note: `Tushare Pro（列表更新于${l.fetched}）`, items: l.index.find(text, limit) };
      }),

    series: (kind: MarketKind, code: string): Promise<MarketSeries | null> =>
      orUnavailable('行情', async () => {
        if (kind === 'rate') return rateSeries(code);
        const listed = (await listing(kind)).byCode.get(code);
        if (!listed) return null;
        return series.get(`${kind}:${code}`, async () => seriesOf(listed.instrument, await fetchDailyBars(client, kind, listed.tsCode, now()), dailyNote(kind)));
      }),
  };
}
