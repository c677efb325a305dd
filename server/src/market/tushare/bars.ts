import type { DailyBar, Instrument } from '../types.js';
import { compactDate, isoOf, type TushareClient, type TushareRow } from './client.js';
import type { DailyApi, DateRange, TushareKind } from './kind.js';

/** Bars a series holds, as many as the sample histories. */
const SERIES_DAYS = 120;
/** Calendar days asked for: enough for SERIES_DAYS trading days with the holidays between. */
const WINDOW_DAYS = 200;

export const num = (row: TushareRow, field: string): number | null => {
  const v = typeof row[field] === 'string' ? Number(row[field]) : row[field];
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
};

/** Rows with a trading day and four prices, oldest first: all of them for a range asked for, else the last SERIES_DAYS. */
export function sortedBars<T extends { date: string }>(bars: (T | null)[], range?: DateRange): T[] {
  const valid = bars.filter((b): b is T => b !== null);
  valid.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  return range ? valid : valid.slice(-SERIES_DAYS);
}

/** The dates of a history request: the range asked for, or a window ending today. */
export function historyWindow(now: number, range?: DateRange): DateRange {
  return range ?? { start_date: compactDate(now, WINDOW_DAYS), end_date: compactDate(now) };
}

export function barOf(row: TushareRow, spec: Pick<DailyApi, 'volumeScale' | 'amountScale'>): DailyBar | null {
  const date = typeof row.trade_date === 'string' && /^[0-9]{8}$/.test(row.trade_date) ? isoOf(row.trade_date) : null;
  const [open, high, low, close] = ['open', 'high', 'low', 'close'].map((f) => num(row, f));
  if (!date || open === null || high === null || low === null || close === null) return null;
  const bar: DailyBar = { date, open, high, low, close };
  const vol = num(row, 'vol');
  const amount = num(row, 'amount');
  if (vol !== null) bar.volume = Math.round(vol * spec.volumeScale);
  if (amount !== null) bar.amount = Math.round(amount * spec.amountScale);
  return bar;
}

/** The recent daily bars of one instrument (or those of `range`), volumes in shares or contracts and turnover in yuan. */
async function fetchDailyBars(client: TushareClient, spec: DailyApi, tsCode: string, now: number, range?: DateRange): Promise<DailyBar[]> {
  const rows = await client.query(spec.api, { ts_code: tsCode, ...historyWindow(now, range) }, ['ts_code', 'trade_date', 'open', 'high', 'low', 'close', 'vol', 'amount']);
  return sortedBars(rows.map((r) => barOf(r, spec)), range);
}

/** An instrument with the Tushare code its daily bars are asked for by. */
interface DailyListed {
  instrument: Instrument;
  tsCode: string;
}

/** A kind whose instruments, listed by `list`, have the daily bars of one API (stocks, funds, futures). */
export function dailyKind(spec: DailyApi, list: (client: TushareClient, now: number) => Promise<DailyListed[]>): TushareKind {
  const note = (asOf: string) => `Tushare Pro 日线行情（${spec.unadjusted ? '不复权，' : ''}截至${asOf}）`;
  return ({ client, now }) => ({
    list: async () =>
      (await list(client, now())).map(({ instrument, tsCode }) => ({
        instrument,
        history: async (range) => ({ bars: await fetchDailyBars(client, spec, tsCode, now(), range), note }),
        daily: { spec, tsCode },
      })),
  });
}
