import { beijingDate, type TradingCalendar } from '../calendar/index.js';
import type { DailyBar } from '../types.js';
import { barOf, num } from './bars.js';
import type { DailyApi } from './kind.js';
import type { SourceLog, TushareClient, TushareRow } from './client.js';
import { LastGoodCache } from './last-good.js';

/** Tushare stores a trading day's bars after the close, from about 15:00 to 16:00; asking sooner only spends quota. */
const PUBLISHED_FROM_S = 15 * 3600;
/** How long a day's answer (or the lack of one) is used before asking again. */
const DAY_TTL_MS = 10 * 60_000;

const compact = (date: string) => date.replaceAll('-', '');
const secondsOfDay = (ms: number) => Math.floor(((ms + 8 * 3_600_000) % 86_400_000) / 1000);

/** A day's bars of one API by Tushare code, with the close before each. */
type DayRows = Map<string, { bar: DailyBar; previousClose: number | null }>;

interface DayBarsOptions {
  calendar: TradingCalendar;
  now: () => number;
  log: SourceLog;
}

/**
 * The days' bars of the daily-bar APIs (daily, fund_daily, fut_daily): one call gives every instrument's bar of a
 * trading day with its previous close (`pre_close`), so an evaluation over thousands of instruments costs one call
 * per kind. Whether the newest trading day is out yet is asked of `daily` once in a while after the close.
 */
export function tushareDays(client: TushareClient, o: DayBarsOptions) {
  const days = new LastGoodCache<DayRows>({ max: 16, ttlMs: DAY_TTL_MS, now: o.now, log: o.log, what: 'Tushare day of bars' });
  const published = new LastGoodCache<boolean>({ max: 4, ttlMs: DAY_TTL_MS, now: o.now, log: o.log, what: 'Tushare check for the day\'s bars' });

  return {
    /** The bars of `date` of one API, by Tushare code. */
    rows: (spec: DailyApi, date: string): Promise<DayRows> =>
      days.get(`${spec.api}:${date}`, async () => {
        const rows = await client.query(spec.api, { trade_date: compact(date) }, ['ts_code', 'trade_date', 'open', 'high', 'low', 'close', 'pre_close', 'vol', 'amount']);
        const out: DayRows = new Map();
        for (const row of rows as TushareRow[]) {
          const bar = barOf(row, spec);
          if (bar && bar.date === date && typeof row.ts_code === 'string') out.set(row.ts_code, { bar, previousClose: num(row, 'pre_close') });
        }
        return out;
      }),

    /** Today once Tushare has its bars, else the trading day before. */
    async latestBarDate(): Promise<string> {
      const t = o.now();
      const today = beijingDate(t);
      const before = o.calendar.previousTradingDay(today);
      if (!o.calendar.isTradingDay(today) || secondsOfDay(t) < PUBLISHED_FROM_S) return before;
      try {
        const out = await published.get(today, async () => (await client.query('daily', { trade_date: compact(today), limit: '1' }, ['ts_code'])).length > 0);
        return out ? today : before;
      } catch {
        return before;
      }
    },
  };
}
