import { beijingDate, dayOfIso, isoOfDay } from './days.js';
import type { TradingCalendar } from './trading-calendar.js';

export type { TradingCalendar } from './trading-calendar.js';
export { shippedCalendar } from './shipped.js';
export { PUBLISHED_YEARS } from './holidays.js';
export { dayOfIso, weekdayNumber, yearMonth } from './days.js';

/** The last trading day strictly before the Beijing date at `ms`: the day of the last complete daily bar. */
export function lastTradingDayBefore(calendar: TradingCalendar, ms: number): string {
  return calendar.previousTradingDay(beijingDate(ms));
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
