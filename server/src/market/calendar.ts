/**
 * Trading days of the Chinese markets as weekdays in Beijing time (UTC+8, no daylight saving). Public holidays are
 * not skipped. A day is held as its weekday number: weekdays counted from Monday 1970-01-05.
 */
const DAY_MS = 86_400_000;
const BEIJING_OFFSET_MS = 8 * 3_600_000;
/** 1970-01-01 was a Thursday; the count starts at the following Monday, day 4 since the epoch. */
const FIRST_MONDAY = 4;

/** Days since 1970-01-01 of the Beijing calendar date at `ms`. */
export function beijingDay(ms: number): number {
  return Math.floor((ms + BEIJING_OFFSET_MS) / DAY_MS);
}

/** Weekday number of a calendar day, or null for a Saturday or Sunday. */
export function weekdayNumber(day: number): number | null {
  const d = day - FIRST_MONDAY;
  const dow = ((d % 7) + 7) % 7;
  if (dow >= 5) return null;
  return Math.floor(d / 7) * 5 + dow;
}

/** The calendar day (days since 1970-01-01) of a weekday number. */
export function dayOfWeekday(n: number): number {
  return FIRST_MONDAY + Math.floor(n / 5) * 7 + (((n % 5) + 5) % 5);
}

/** The last trading day strictly before the Beijing date at `ms`, as a weekday number. */
export function lastTradingDayBefore(ms: number): number {
  let day = beijingDay(ms) - 1;
  while (weekdayNumber(day) === null) day--;
  return weekdayNumber(day)!;
}

/** YYYY-MM-DD of a weekday number. */
export function isoDate(n: number): string {
  return new Date(dayOfWeekday(n) * DAY_MS).toISOString().slice(0, 10);
}

/** Year and month (1-12) of a weekday number. */
export function yearMonth(n: number): { year: number; month: number } {
  const d = new Date(dayOfWeekday(n) * DAY_MS);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1 };
}
