import { join } from 'node:path';
import { checked, positive, readCsv } from '../../sample/csv.js';
import { seedOf, uniform } from '../../sample/history.js';
import { fixedListing, plainEntry, type SampleEntry, type SampleKind } from '../../sample/kind.js';

interface StockEntry {
  code: string;
  name: string;
  /** The sector whose series the stock moves with: "银行", "半导体". */
  sector: string;
  level: number;
}

const STOCK_CODE = /^(60[0-9]|68[8-9]|00[0-3]|30[0-1])[0-9]{3}$/;

/** The A-shares of `stocks.csv`, checked. */
export function loadStocks(dir: string): StockEntry[] {
  return checked('stocks.csv', readCsv(join(dir, 'stocks.csv')).map((r) => {
    if (!r.sector) throw new Error(`stocks.csv: ${r.code} has no sector`);
    return { code: r.code!, name: r.name!, sector: r.sector, level: positive('stocks.csv', r, 'level') };
  }), STOCK_CODE);
}

const STOCK_BOARDS: [RegExp, string][] = [
  [/^68/, '上海证券交易所 科创板'],
  [/^60/, '上海证券交易所 主板'],
  [/^30/, '深圳证券交易所 创业板'],
  [/^00/, '深圳证券交易所 主板'],
];

/**
 * A stock's daily variance in shares: the whole market's, its sector's and its own (the squares add up to one), so
 * two stocks of one sector correlate at about 0.6 and two of different sectors at about 0.25.
 */
const STOCK_SHARES = { market: 0.5, sector: 0.6, own: Math.sqrt(1 - 0.5 ** 2 - 0.6 ** 2) };

/** Banks move least, the growth boards most; each stock a little apart from its neighbours. */
function stockVol(code: string, name: string): number {
  const base = name.includes('银行') ? 0.011 : /^(688|30)/.test(code) ? 0.026 : 0.019;
  return base * (0.8 + 0.4 * uniform(seedOf(`stock:${code}`), -5, 0));
}

function stockEntry(s: StockEntry): SampleEntry {
  const venue = STOCK_BOARDS.find(([re]) => re.test(s.code))![1];
  const vol = stockVol(s.code, s.name);
  const entry = plainEntry('stock', { code: s.code, name: s.name, venue, unit: '元' }, s.level, vol, 2);
  entry.parts = [
    { seed: 'market:A股', weight: vol * STOCK_SHARES.market },
    { seed: `sector:${s.sector}`, weight: vol * STOCK_SHARES.sector },
    { seed: `stock:${s.code}`, weight: vol * STOCK_SHARES.own },
  ];
  return entry;
}

/** Real A-shares with their level and sector; a stock moves with the market, its sector and on its own. */
export const stockSample: SampleKind = { load: (dir) => fixedListing(loadStocks(dir).map(stockEntry)) };
