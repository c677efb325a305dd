import type { DailyBar, Instrument } from '../types.js';
import type { TushareClient } from './client.js';
import type { LastGoodCache } from './last-good.js';

/** A daily-bar API of Tushare and the units of its answers. */
export interface DailyApi {
  api: string;
  /** Shares (or, for futures, contracts) per unit of `vol`: Tushare counts stocks and funds in lots of 100. */
  volumeScale: number;
  /** Yuan per unit of `amount`: thousands for stocks and funds, ten-thousands for futures. */
  amountScale: number;
  /** Prices as traded, not adjusted for dividends and splits; the note says so. */
  unadjusted: boolean;
}

/** A recent daily history as Tushare gives it, oldest first, with the note its series says where it comes from. */
interface TushareHistory {
  bars: DailyBar[];
  note(asOf: string): string;
}

/** Dates of a history request, as Tushare takes them (YYYYMMDD, both included). */
export interface DateRange {
  start_date: string;
  end_date: string;
}

/** An instrument Tushare lists today, with the way to fetch its history. */
export interface Listed {
  instrument: Instrument;
  /** The recent bars (as many as the sample series hold), or every bar of `range`. */
  history(range?: DateRange): Promise<TushareHistory>;
  /** The daily-bar API of its kind and its code there, when one call of that API gives every instrument's bar of a day. */
  daily?: { spec: DailyApi; tsCode: string };
}

/** What a kind's part of the source may use: the client, the clock and caches of fetched data that keep the last good. */
interface TushareContext {
  client: TushareClient;
  now(): number;
  /** A cache of `max` fetched values, as fresh as the histories (`TUSHARE_CACHE_MINUTES`). */
  historyCache<V>(what: string, max: number): LastGoodCache<V>;
}

/**
 * A kind's part of the Tushare source: everything of the kind that can be searched and charted today. The source
 * keeps the listing for 12 hours and each history for `TUSHARE_CACHE_MINUTES`, serving the last good when Tushare
 * refuses.
 */
export type TushareKind = (ctx: TushareContext) => { list(): Promise<Listed[]> };
