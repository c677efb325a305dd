import { closuresOf, type Closures, type HolidayName } from './holidays.js';
import { dayOfIso, isoOfDay, isWeekend } from './days.js';
import type { TradingCalendar } from './trading-calendar.js';

/** The lunar rules hold from 1901 to 2099; a date outside is a fault of the caller, not a holiday. */
const FIRST_YEAR = 1901;
const LAST_YEAR = 2099;

/** The shipped calendar, with the holiday a closed weekday is closed for. */
interface ShippedCalendar extends TradingCalendar {
  /** The public holiday the exchanges close for on `date`, or null (a trading day, or a weekend). */
  holidayOf(date: string): HolidayName | null;
}

/**
 * The calendar shipped with the service: weekends and the weekdays of the seven public holidays are closed
 * (`holidays.ts`: published schedules where known, derived by their rules otherwise).
 */
export function shippedCalendar(): ShippedCalendar {
  const years = new Map<number, Closures>();
  const closures = (year: number) => {
    if (year < FIRST_YEAR || year > LAST_YEAR) throw new RangeError(`the trading calendar covers ${FIRST_YEAR} to ${LAST_YEAR}, not ${year}`);
    let c = years.get(year);
    if (!c) years.set(year, (c = closuresOf(year)));
    return c;
  };
  const holidayOfDay = (date: string): HolidayName | null => {
    const year = Number(date.slice(0, 4));
    const own = closures(year).get(date);
    if (own) return own;
    // The break of New Year's Day may begin in the last days of December.
    return date.slice(5, 7) === '12' ? (closures(year + 1).get(date) ?? null) : null;
  };
  const open = (day: number) => !isWeekend(day) && holidayOfDay(isoOfDay(day)) === null;
  // Breaks last days, not months: a step that finds nothing in a year is a fault.
  const step = (date: string, by: 1 | -1) => {
    let day = dayOfIso(date) + by;
    for (let n = 0; !open(day); n++, day += by) if (n > 366) throw new Error(`no trading day within a year of ${date}`);
    return isoOfDay(day);
  };

  return {
    source: '内置交易日历',
    isTradingDay: (date) => open(dayOfIso(date)),
    nextTradingDay: (date) => step(date, 1),
    previousTradingDay: (date) => step(date, -1),
    tradingDaysBetween(from, to) {
      const out: string[] = [];
      for (let day = dayOfIso(from), last = dayOfIso(to); day <= last; day++) if (open(day)) out.push(isoOfDay(day));
      return out;
    },
    holidayOf: (date) => (isWeekend(dayOfIso(date)) ? null : holidayOfDay(date)),
  };
}
