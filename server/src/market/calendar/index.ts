import { beijingDate, dayOfIso, isoOfDay } from './days.js';
import type { TradingCalendar } from './trading-calendar.js';

export type { TradingCalendar } from './trading-calendar.js';
export { shippedCalendar } from './shipped.js';
export { tushareCalendar, type LoadedCalendar } from './tushare.js';
export { PUBLISHED_YEARS } from './holidays.js';
export { beijingDate, dayOfIso, weekdayNumber, yearMonth } from './days.js';

/** The last trading day strictly before the Beijing date at `ms`. */
export function lastTradingDayBefore(calendar: TradingCalendar, ms: number): string {
  return calendar.previousTradingDay(beijingDate(ms));
}

/**
 * The trading day of the newest daily bar at `ms`, when a trading day's bar is out `barSeconds` after its midnight
 * (Beijing time): that day once the time has come, the trading day before it until then.
 */
export function lastBarDay(calendar: TradingCalendar, ms: number, barSeconds: number): string {
  const day = beijingDate(ms - barSeconds * 1000);
  return calendar.isTradingDay(day) ? day : calendar.previousTradingDay(day);
}

/** The last `count` trading days up to `date` (included when it is one), oldest first. */
export function tradingDaysEnding(calendar: TradingCalendar, date: string, count: number): string[] {
  const end = dayOfIso(date);
  // Five trading days in seven, less the holidays: half as many days again and three weeks to spare.
  for (let span = Math.ceil(count * 1.5) + 21; span < 40 * 366; span *= 2) {
    const days = calendar.tradingDaysBetween(isoOfDay(end - span), date);
    if (days.length >= count) return days.slice(-count);
  }
  throw new Error(`fewer than ${count} trading days before ${date}`);
}
