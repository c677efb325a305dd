import type { KindType } from '@qimora/protocol';

/** The kinds of instrument, named as the assistants' record types (`kinds/`). */
export type MarketKind = KindType;

export interface Instrument {
  kind: MarketKind;
  /**
   * The code the app picks and sends back: ISO code of a currency ("USD"), contract code ("CU2702", "SR705"),
   * fund code with exchange ("510300.SH"), six-digit stock code ("600519").
   */
  code: string;
  /** Display name: "美元", "沪铜2702", "华泰柏瑞沪深300ETF", "贵州茅台". */
  name: string;
  /** Where it trades, for the prompt: "上海期货交易所", "深圳证券交易所 创业板"; "" when not known. */
  venue: string;
  /** Unit of its prices: "元/吨", "元", "点"; for currencies "元/100美元". */
  unit: string;
}

/** One trading day. Currencies have a close only in use, but carry the day's open, high and low as well. */
export interface DailyBar {
  /** Trading day, YYYY-MM-DD (Beijing time). */
  date: string;
  open: number;
  high: number;
  low: number;
  close: number;
  /** Traded volume: shares for stocks and funds, contracts for futures; absent when the source has none. */
  volume?: number;
  /** Turnover in yuan; absent when the source has none. */
  amount?: number;
}

/** The recent daily history of one instrument, as one snapshot: everything drawn from it shows the same figures. */
export interface MarketSeries {
  instrument: Instrument;
  /** Trading day of the last bar, YYYY-MM-DD. */
  asOf: string;
  /** What the figures are, said with every list, chart and answer drawn from them: "示例数据（截至2026-12-22）". */
  note: string;
  /** Oldest first, ending at `asOf`; never empty. */
  bars: DailyBar[];
}

export interface SearchResult {
  /** As `MarketSeries.note`, for the list. */
  note: string;
  /** Best matches first. */
  items: Instrument[];
}

/**
 * Where market data comes from: the bundled sample data set by default, or Tushare Pro, each reading every kind
 * through its part in `kinds/`. Codes are passed as the app sends them after the routes' format checks, upper-cased.
 * A source that cannot answer and has nothing cached to fall back on rejects with `SourceUnavailable`, whose
 * message is for the user.
 */
export interface MarketData {
  /** Instruments of `kind` whose name, code or name initials match `text`; at most `limit`, best first. */
  search(kind: MarketKind, text: string, limit: number): Promise<SearchResult>;
  /** The recent history of one instrument; null when there is none (unknown, expired or delisted). */
  series(kind: MarketKind, code: string): Promise<MarketSeries | null>;
}
