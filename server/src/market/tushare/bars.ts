import type { DailyBar, Instrument } from '../types.js';
import { compactDate, isoOf, type TushareClient, type TushareRow } from './client.js';
import type { TushareKind } from './kind.js';

/** Bars a series holds, as many as the sample histories. */
const SERIES_DAYS = 120;
/** Calendar days asked for: enough for SERIES_DAYS trading days with the holidays between. */
const WINDOW_DAYS = 200;

/** A daily-bar API of Tushare and the units of its answers. */
interface DailyApi {
  api: string;
  /** Shares (or, for futures, contracts) per unit of `vol`: Tushare counts stocks and funds in lots of 100. */
  volumeScale: number;
  /** Yuan per unit of `amount`: thousands for stocks and funds, ten-thousands for futures. */
  amountScale: number;
  /** Prices as traded, not adjusted for dividends and splits; the note says so. */
  unadjusted: boolean;
}

const num = (row: TushareRow, field: string): number | null => {
  const v = typeof row[field] === 'string' ? Number(row[field]) : row[field];
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
};

/** Rows with a trading day and four prices, oldest first, the last SERIES_DAYS of them. */
export function lastBars<T extends { date: string }>(bars: (T | null)[]): T[] {
  const valid = bars.filter((b): b is T => b !== null);
  valid.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  return valid.slice(-SERIES_DAYS);
}

/** The date window of a history request ending today. */
export function historyWindow(now: number): { start_date: string; end_date: string } {
  return { start_date: compactDate(now, WINDOW_DAYS), end_date: compactDate(now) };
}

function barOf(row: TushareRow, spec: DailyApi): DailyBar | null {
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

/** The recent daily bars of one instrument, volumes in shares or contracts and turnover in yuan. */
async function fetchDailyBars(client: TushareClient, spec: DailyApi, tsCode: string, now: number): Promise<DailyBar[]> {
  const rows = await client.query(spec.api, { ts_code: tsCode, ...historyWindow(now) }, ['ts_code', 'trade_date', 'open', 'high', 'low', 'close', 'vol', 'amount']);
  return lastBars(rows.map((r) => barOf(r, spec)));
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
        history: async () => ({ bars: await fetchDailyBars(client, spec, tsCode, now()), note }),
      })),
  });
}
