import { periodBars, type Bar, type BarsPage, type Period } from '@qimora/protocol';
import { dayOfIso, dayOfWeek, isoOfDay } from './calendar/days.js';
import type { DailyBar, MarketData, MarketKind } from './types.js';

/** Most trading days one period holds: a week's five, a month's twenty-three. */
const DAYS_PER: Record<Period, number> = { day: 1, week: 5, month: 23 };

/** The first day of the period that holds `date`: the date itself, the Monday of its week, the first of its month. */
function periodStart(period: Period, date: string): string {
  if (period === 'day') return date;
  if (period === 'month') return `${date.slice(0, 7)}-01`;
  const day = dayOfIso(date);
  return isoOfDay(day - ((dayOfWeek(day) + 6) % 7));
}

/** A daily bar as the K-line reads it (exchange rates trade no volume), with its change when the bar before is known. */
function barOf(b: DailyBar, before: DailyBar | undefined): Bar {
  const bar: Bar = { date: b.date, open: b.open, high: b.high, low: b.low, close: b.close, volume: b.volume ?? 0 };
  if (before) bar.change = b.close - before.close;
  return bar;
}

/** Sums of prices carry float noise (10.3 - 10.1): no source quotes more than six decimals. */
const clean = (v: number) => Number(v.toFixed(6));

/**
 * A page of an instrument's bars of `period`: the last `count` up to the latest, or those of the periods before the
 * one holding `before`, each with its change against the bar before. Weeks and months are built from the daily
 * bars. Where older days exist, one period more than shown is asked for, with a day before it: the oldest period
 * may lack its first days and is left out. Null when the source has no history of the instrument.
 */
export async function periodPage(market: MarketData, kind: MarketKind, code: string, period: Period, count: number, before?: string): Promise<{ page: BarsPage; note: string } | null> {
  const start = before === undefined ? undefined : periodStart(period, before);
  const days = await market.history(kind, code, { before: start, count: (count + 1) * DAYS_PER[period] + 1 });
  if (!days) return null;
  const daily = days.bars.map((b, i) => barOf(b, days.bars[i - 1]));
  // with older days, the first is only the reference of the next one's change, and the first period may be cut
  const built = days.more ? periodBars(daily.slice(1), period).slice(1) : periodBars(daily, period);
  const bars = built.slice(-count).map((b) => (b.change === undefined ? b : { ...b, change: clean(b.change) }));
  return { page: { period, bars, more: days.more || built.length > bars.length }, note: days.note };
}
