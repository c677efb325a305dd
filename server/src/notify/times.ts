import type { TradingCalendar } from '../market/calendar/index.js';

const BEIJING_OFFSET_MS = 8 * 3600_000;
/** The exchanges open at 09:00 (call auction from 09:15): a day's briefing is no use after the next day's open. */
const NEXT_OPEN_S = 9 * 3600;

/** `ms` moved to Beijing wall-clock time, for reading its date and time of day off an ISO text. */
export function beijingMs(ms: number): number {
  return ms + BEIJING_OFFSET_MS;
}

/** The time (ms) of `seconds` after midnight of the Beijing date `date`. */
export function atBeijing(date: string, seconds: number): number {
  return Date.parse(`${date}T00:00:00Z`) - BEIJING_OFFSET_MS + seconds * 1000;
}

/**
 * Whether the briefing of the trading day `date` is due at `t`: from its time that day until the next trading
 * day's open (a briefing missed while every instance was down goes out late, but not a day late).
 */
export function briefingDue(calendar: TradingCalendar, date: string, t: number, briefingTime: number): boolean {
  return t >= atBeijing(date, briefingTime) && t < atBeijing(calendar.nextTradingDay(date), NEXT_OPEN_S);
}
