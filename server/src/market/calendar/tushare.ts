import type { SourceLog, TushareClient } from '../tushare/client.js';
import { beijingDate, dayOfIso, isoOfDay } from './days.js';
import { shippedCalendar } from './shipped.js';
import type { TradingCalendar } from './trading-calendar.js';

/** A calendar whose years come from a remote source: `refresh` loads those it still lacks. */
export interface LoadedCalendar extends TradingCalendar {
  /** Loads the years around now that are not loaded yet (the next one is published in December). */
  refresh(): Promise<void>;
}

interface TushareCalendarOptions {
  now?: () => number;
  log: SourceLog;
}

const daysIn = (year: number) => dayOfIso(`${year + 1}-01-01`) - dayOfIso(`${year}-01-01`);

/**
 * The exchanges' calendar from Tushare's `trade_cal` (the Shanghai exchange's, which every exchange shares), for the
 * years before, of and after now; a year Tushare has not answered in full (not yet published, or the call failed)
 * is answered by the shipped calendar until a `refresh` loads it. The years are loaded before it is handed out.
 */
export async function tushareCalendar(client: TushareClient, o: TushareCalendarOptions): Promise<LoadedCalendar> {
  const now = o.now ?? Date.now;
  const shipped = shippedCalendar();
  const open = new Map<number, Set<string>>();

  async function load(year: number): Promise<void> {
    try {
      const rows = await client.query('trade_cal', { exchange: 'SSE', start_date: `${year}0101`, end_date: `${year}1231` }, ['cal_date', 'is_open']);
      const days = new Set<string>();
      let seen = 0;
      for (const r of rows) {
        const d = String(r.cal_date ?? '');
        if (!/^\d{8}$/.test(d) || !d.startsWith(String(year))) continue;
        seen++;
        if (Number(r.is_open) === 1) days.add(`${d.slice(0, 4)}-${d.slice(4, 6)}-${d.slice(6)}`);
      }
      if (seen >= daysIn(year)) open.set(year, days);
    } catch (err) {
      o.log.warn({ year, err: (err as Error).message }, 'Tushare trading calendar not loaded; the shipped calendar answers for the year');
    }
  }

  const isOpen = (date: string) => {
    const days = open.get(Number(date.slice(0, 4)));
    return days ? days.has(date) : shipped.isTradingDay(date);
  };
  const step = (date: string, by: 1 | -1) => {
    let day = dayOfIso(date) + by;
    for (let n = 0; !isOpen(isoOfDay(day)); n++, day += by) if (n > 366) throw new Error(`no trading day within a year of ${date}`);
    return isoOfDay(day);
  };
  const calendar: LoadedCalendar = {
    get source() {
      return open.size ? 'Tushare 交易日历' : shipped.source;
    },
    isTradingDay: (date) => (dayOfIso(date), isOpen(date)),
    nextTradingDay: (date) => step(date, 1),
    previousTradingDay: (date) => step(date, -1),
    tradingDaysBetween(from, to) {
      const out: string[] = [];
      for (let day = dayOfIso(from), last = dayOfIso(to); day <= last; day++) if (isOpen(isoOfDay(day))) out.push(isoOfDay(day));
      return out;
    },
    async refresh() {
      const year = Number(beijingDate(now()).slice(0, 4));
      for (const y of [year - 1, year, year + 1]) if (!open.has(y)) await load(y);
    },
  };
  await calendar.refresh();
  return calendar;
}
