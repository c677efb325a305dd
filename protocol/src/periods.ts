// Weekly and monthly bars made from daily ones. The daily bars are the exchange's trading days (a holiday has
// none), so a week is the trading days of one ISO week and a month those of one calendar month.

/** One bar of a price history: a trading day's, or a week's or month's built from its days. */
export interface Bar {
  /** YYYY-MM-DD; a week's or a month's bar carries its last trading day, as the exchanges' own weekly bars do. */
  date: string;
  open: number;
  high: number;
  low: number;
  close: number;
  /** Traded volume in the source's unit; 0 where nothing is traded on an exchange (exchange rates). */
  volume: number;
  /** Close minus the previous bar's close, where the source says it or it can be worked out. */
  change?: number;
}

/** The periods of a K-line. */
export type Period = 'day' | 'week' | 'month';

/** The labels of the periods, as the K-line's switch shows them. */
export const PERIOD_LABELS: Readonly<Record<Period, string>> = { day: '日K', week: '周K', month: '月K' };

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const DAY_MS = 86_400_000;

/** Days since 1970-01-01 of a YYYY-MM-DD date; a text that is not a real date is refused. */
function dayNumber(date: string): number {
  const m = ISO_DATE.exec(date);
  const ms = m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : NaN;
  if (!m || !Number.isFinite(ms) || new Date(ms).toISOString().slice(0, 10) !== date) throw new RangeError(`not a date: ${date}`);
  return ms / DAY_MS;
}

/** The ISO week of a date as "2026-W01": weeks start on Monday, and week 1 holds the year's first Thursday. */
export function isoWeek(date: string): string {
  const day = dayNumber(date);
  // 1970-01-01 was a Thursday: Monday is 0
  const weekday = (((day + 3) % 7) + 7) % 7;
  const thursday = new Date((day - weekday + 3) * DAY_MS);
  const year = thursday.getUTCFullYear();
  const week = Math.floor((thursday.getTime() - Date.UTC(year, 0, 1)) / DAY_MS / 7) + 1;
  return `${year}-W${String(week).padStart(2, '0')}`;
}

const PERIOD_KEY: Record<Exclude<Period, 'day'>, (date: string) => string> = {
  week: isoWeek,
  month: (date) => date.slice(0, 7),
};

/** The close before a bar, where its change is known. */
function closeBefore(bar: Bar): number | undefined {
  return bar.change === undefined ? undefined : bar.close - bar.change;
}

/**
 * The bars of `period` from daily bars, oldest first: the first day's open, the last day's close, the highest high,
 * the lowest low and the volumes summed; each change taken from the previous period's close (the first period's
 * from the close before its first day, where that day's change is known). Days out of order or on one date twice
 * are refused: the result would be wrong without a sign of it.
 */
export function periodBars(days: readonly Bar[], period: Period): Bar[] {
  for (let i = 0; i < days.length; i++) {
    dayNumber(days[i].date);
    if (i > 0 && days[i].date <= days[i - 1].date) throw new RangeError(`daily bars out of order at ${days[i].date}`);
  }
  if (period === 'day') return days.map((d) => ({ ...d }));
  const keyOf = PERIOD_KEY[period];
  const bars: Bar[] = [];
  let key = '';
  let before: number | undefined;
  for (const d of days) {
    const k = keyOf(d.date);
    const last = bars[bars.length - 1];
    if (last && k === key) {
      last.date = d.date;
      last.high = Math.max(last.high, d.high);
      last.low = Math.min(last.low, d.low);
      last.close = d.close;
      last.volume += d.volume;
    } else {
      before = last ? last.close : closeBefore(d);
      bars.push({ date: d.date, open: d.open, high: d.high, low: d.low, close: d.close, volume: d.volume });
      key = k;
    }
    const open = bars[bars.length - 1];
    if (before === undefined) delete open.change;
    else open.change = open.close - before;
  }
  return bars;
}
