/**
 * Calendar dates of Beijing time (UTC+8, no daylight saving) as YYYY-MM-DD texts, and the day numbers they are
 * counted with: days since 1970-01-01.
 */
const DAY_MS = 86_400_000;
const BEIJING_OFFSET_MS = 8 * 3_600_000;
/** 1970-01-01 was a Thursday; weekdays are counted from the following Monday, day 4. */
const FIRST_MONDAY = 4;
const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Days since 1970-01-01 of the Beijing calendar date at `ms`. */
function beijingDay(ms: number): number {
  return Math.floor((ms + BEIJING_OFFSET_MS) / DAY_MS);
}

/** The Beijing calendar date at `ms`, YYYY-MM-DD. */
export function beijingDate(ms: number): string {
  return isoOfDay(beijingDay(ms));
}

/** YYYY-MM-DD of a day number. */
export function isoOfDay(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}

/** The day number of a YYYY-MM-DD date; a text that is not a real date is refused. */
export function dayOfIso(date: string): number {
  const m = ISO_DATE.exec(date);
  const ms = m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : NaN;
  if (!m || !Number.isFinite(ms) || isoOfDay(ms / DAY_MS) !== date) throw new RangeError(`not a date: ${date}`);
  return ms / DAY_MS;
}

/** 0 for Sunday to 6 for Saturday. */
export function dayOfWeek(day: number): number {
  return (((day + 4) % 7) + 7) % 7;
}

export function isWeekend(day: number): boolean {
  const dow = dayOfWeek(day);
  return dow === 0 || dow === 6;
}

/**
 * The weekday number of a day: weekdays counted from Monday 1970-01-05, so consecutive weekdays have consecutive
 * numbers; a Saturday or Sunday has none (null).
 */
export function weekdayNumber(day: number): number | null {
  const d = day - FIRST_MONDAY;
  const dow = ((d % 7) + 7) % 7;
  if (dow >= 5) return null;
  return Math.floor(d / 7) * 5 + dow;
}

/** Year and month (1-12) of a YYYY-MM-DD date. */
export function yearMonth(date: string): { year: number; month: number } {
  return { year: Number(date.slice(0, 4)), month: Number(date.slice(5, 7)) };
}
