import type { DailyBar } from '../../types.js';
import { isoOf, type TushareClient, type TushareRow } from '../../tushare/client.js';
import { historyWindow, lastBars } from '../../tushare/bars.js';

const USD_CNH = 'USDCNH.FXCM';

/** How a currency's rate against the offshore yuan is read: one pair, or a pair crossed with USD/CNH. */
type FxRoute =
  | { pair: string; via: 'direct' }
  /** C/USD times USD/CNH. */
  | { pair: string; via: 'times-usd' }
  /** USD/CNH divided by USD/C. */
  | { pair: string; via: 'over-usd' };

/** The FX pairs Tushare quotes (FXCM), as a set of codes such as "EURUSD.FXCM". */
export async function fetchPairs(client: TushareClient): Promise<Set<string>> {
  const rows = await client.query('fx_obasic', { exchange: 'FXCM', classify: 'FX' }, ['ts_code']);
  return new Set(rows.map((r) => String(r.ts_code ?? '')).filter(Boolean));
}

/** The route to yuan of a currency by its ISO code; null when no quoted pair leads there. */
export function routeOf(code: string, pairs: ReadonlySet<string>): FxRoute | null {
  if (code === 'USD') return pairs.has(USD_CNH) ? { pair: USD_CNH, via: 'direct' } : null;
  if (pairs.has(`${code}CNH.FXCM`)) return { pair: `${code}CNH.FXCM`, via: 'direct' };
  if (!pairs.has(USD_CNH)) return null;
  if (pairs.has(`${code}USD.FXCM`)) return { pair: `${code}USD.FXCM`, via: 'times-usd' };
  if (pairs.has(`USD${code}.FXCM`)) return { pair: `USD${code}.FXCM`, via: 'over-usd' };
  return null;
}

const price = (row: TushareRow, side: 'bid' | 'ask', part: string) => Number(row[`${side}_${part}`]);

/** Bars of the middle between bid and ask. */
function midBar(row: TushareRow): DailyBar | null {
  if (typeof row.trade_date !== 'string' || !/^[0-9]{8}$/.test(row.trade_date)) return null;
  const [open, high, low, close] = ['open', 'high', 'low', 'close'].map((p) => (price(row, 'bid', p) + price(row, 'ask', p)) / 2);
  if (![open, high, low, close].every((v) => Number.isFinite(v) && v! > 0)) return null;
  return { date: isoOf(row.trade_date), open: open!, high: high!, low: low!, close: close! };
}

/** Daily mid bars of one pair. Its trading days are GMT dates, as Tushare gives them. */
export async function fetchPairBars(client: TushareClient, pair: string, now: number): Promise<DailyBar[]> {
  const fields = ['ts_code', 'trade_date', 'bid_open', 'bid_high', 'bid_low', 'bid_close', 'ask_open', 'ask_high', 'ask_low', 'ask_close'];
  const rows = await client.query('fx_daily', { ts_code: pair, ...historyWindow(now) }, fields);
  return lastBars(rows.map(midBar));
}

const per100 = (v: number) => Math.round(v * 100 * 10000) / 10000;

/**
 * Yuan per 100 units of the currency, day by day. A crossed rate is known at the open and the close of the days
 * both pairs traded; its high and low are those two, since the legs' extremes need not fall at the same moment.
 */
export function yuanPer100(route: FxRoute, pairBars: DailyBar[], usdCnh: DailyBar[]): DailyBar[] {
  if (route.via === 'direct') return pairBars.map((b) => ({ date: b.date, open: per100(b.open), high: per100(b.high), low: per100(b.low), close: per100(b.close) }));
  const usd = new Map(usdCnh.map((b) => [b.date, b]));
  const cross = (leg: number, u: number) => (route.via === 'times-usd' ? leg * u : u / leg);
  const out: DailyBar[] = [];
  for (const b of pairBars) {
    const u = usd.get(b.date);
    if (!u) continue;
    const open = per100(cross(b.open, u.open));
    const close = per100(cross(b.close, u.close));
    out.push({ date: b.date, open, high: Math.max(open, close), low: Math.min(open, close), close });
  }
  return out;
}

export { USD_CNH };
