import type { DailyBar, Instrument } from '../types.js';
import type { TushareClient } from './client.js';
import type { LastGoodCache } from './last-good.js';

/** A recent daily history as Tushare gives it, oldest first, with the note its series says where it comes from. */
interface TushareHistory {
  bars: DailyBar[];
  note(asOf: string): string;
}

/** An instrument Tushare lists today, with the way to fetch its history. */
export interface Listed {
  instrument: Instrument;
  history(): Promise<TushareHistory>;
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
