/**
 * The exchanges' trading days, the one answer to "is this a trading day" for bars, alerts and briefings. Dates are
 * Beijing calendar dates, YYYY-MM-DD. The answers are synchronous: a calendar over a remote source (Tushare's
 * trade_cal) loads the years it answers for before it is handed out.
 */
export interface TradingCalendar {
  /** Where the days come from, for logs: "内置交易日历". */
  readonly source: string;
  /** Whether the exchanges trade on `date`. */
  isTradingDay(date: string): boolean;
  /** The first trading day after `date` (which need not be one itself). */
  nextTradingDay(date: string): string;
  /** The last trading day before `date`. */
  previousTradingDay(date: string): string;
  /** The trading days from `from` to `to`, both included, oldest first; empty when `from` is after `to`. */
  tradingDaysBetween(from: string, to: string): string[];
}
