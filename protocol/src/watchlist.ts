import type { KindType } from './kinds/index.js';
import type { Bar, Period } from './periods.js';

/** Most instruments one account's watchlist holds. */
export const WATCHLIST_MAX = 200;
/** The refusal of an add to a full watchlist. */
export const WATCHLIST_FULL = `自选最多添加${WATCHLIST_MAX}个`;

/**
 * One instrument, by its kind's type code and the code the sources know it by: a stock's six digits ("600519"), a
 * fund with its exchange ("510300.SH"), a futures contract as its exchange writes it ("CU2702"), a currency's ISO
 * code ("USD"). A kind's own calls take the value `fieldValue` gives (the currency's name for rates).
 */
export interface InstrumentRef {
  kind: KindType;
  code: string;
}

/** An entry of the user's watchlist. */
export interface WatchEntry extends InstrumentRef {
  /** The name when it was added ("贵州茅台"), kept for an instrument the sources no longer list (an expired contract). */
  name: string;
  /** Pinned entries come first ("置顶"). */
  pinned: boolean;
  /** When it was added, YYYY-MM-DD HH:MM:SS (UTC). */
  addedAt: string;
}

/** The figures of an instrument's latest trading day, against the close of the day before. */
export interface QuoteFigures {
  /** The latest close. */
  price: number;
  /** Price minus the close before; 0 with no bar before. */
  change: number;
  /** The change in percent of the close before (1.25 for +1.25%); 0 with no bar before. */
  changePct: number;
  open: number;
  high: number;
  low: number;
  /** The close of the trading day before; null when the source has no bar before. */
  prevClose: number | null;
  /** Traded volume in `volumeUnit`; null where the source counts none (exchange rates). */
  volume: number | null;
  /** What volumes count: "股", "份", "手" (contracts); null with no volume. */
  volumeUnit: string | null;
  /** Turnover in yuan, where the source gives it. */
  amount: number | null;
  /** The trading day of the figures, YYYY-MM-DD. */
  date: string;
  /** Decimals the kind quotes this price with. */
  decimals: number;
  /** Unit of the prices: "元", "元/吨", "元/100美元". */
  unit: string;
}

/** An instrument with its latest figures; `quote` null when the source has none for it (expired, delisted, not yet fetched). */
export interface InstrumentQuote extends InstrumentRef {
  name: string;
  /** The kind's badge: "股", "基", "期", "汇". */
  badge: string;
  quote: QuoteFigures | null;
  /**
   * Where the figures come from, said wherever they are shown: "示例数据（截至2026-12-23）" for the bundled sample,
   * the source's name and date otherwise; with no figures, why ("暂无行情").
   */
  note: string;
}

/** One result of the search across kinds. */
export interface SearchHit extends InstrumentRef {
  name: string;
  badge: string;
  /** Whether it is on the caller's watchlist ("已自选"). */
  watched: boolean;
}

/** Most bars one page of `/app/instrument_bars` answers. */
export const BARS_PAGE_MAX = 500;
/** Bars of a page when the call does not say. */
export const BARS_PAGE_DEFAULT = 250;

/** One page of an instrument's bars of a period. */
export interface BarsPage {
  period: Period;
  /** Oldest first; each with its change against the bar before where that bar is known. Exchange rates have volume 0. */
  bars: Bar[];
  /** Whether older bars exist: ask again with `before` the first bar's date. */
  more: boolean;
}
