import { CURRENCY_NAMES } from '@qimora/protocol';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { REPO_ROOT } from '../../settings.js';
import { CURRENCY_CODES } from '../currencies.js';
import { EXCHANGE_NAMES, type Exchange } from '../exchanges.js';

export const SAMPLE_DATA_DIR = join(REPO_ROOT, 'server/assets/market');

export interface StockEntry {
  code: string;
  name: string;
  /** The sector whose series the stock moves with: "银行", "半导体". */
  sector: string;
  level: number;
}

export interface FundEntry {
  code: string;
  name: string;
  /** The index the fund tracks ("沪深300"), whose series it follows; "" for a fund that tracks none. */
  index: string;
  level: number;
  /** Daily volatility as a fraction; the same for every fund on one index. */
  vol: number;
}

export interface FuturesProduct {
  code: string;
  name: string;
  exchange: Exchange;
  unit: string;
  level: number;
  decimals: number;
  vol: number;
  /** Delivery months (1-12) of the contracts the sample lists. */
  months: number[];
}

export interface CurrencyEntry {
  name: string;
  code: string;
  level: number;
  vol: number;
}

export interface SampleDataSet {
  currencies: CurrencyEntry[];
  futures: FuturesProduct[];
  funds: FundEntry[];
  stocks: StockEntry[];
}

/** Rows of a small CSV file: `#` lines are comments, the first other line names the columns; no quoting. */
function readCsv(file: string): Record<string, string>[] {
  const lines = readFileSync(file, 'utf8').split(/\r?\n/).filter((l) => l.trim() && !l.startsWith('#'));
  const [head, ...rows] = lines;
  if (!head) throw new Error(`${file} is empty`);
  const columns = head.split(',');
  return rows.map((line, i) => {
    const cells = line.split(',');
    if (cells.length !== columns.length) throw new Error(`${file}: row ${i + 1} has ${cells.length} cells, not ${columns.length}`);
    return Object.fromEntries(columns.map((c, j) => [c, cells[j]!.trim()]));
  });
}

function positive(file: string, row: Record<string, string>, column: string): number {
  const n = Number(row[column]);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${file}: ${column} "${row[column]}" of ${row.code} is not a positive number`);
  return n;
}

function checked<T extends { code: string; name: string }>(file: string, rows: T[], codeFormat: RegExp): T[] {
  const seen = new Set<string>();
  for (const r of rows) {
    if (!codeFormat.test(r.code)) throw new Error(`${file}: code "${r.code}" is malformed`);
    if (!r.name) throw new Error(`${file}: ${r.code} has no name`);
    if (seen.has(r.code)) throw new Error(`${file}: code ${r.code} is listed twice`);
    seen.add(r.code);
  }
  if (rows.length === 0) throw new Error(`${file} lists nothing`);
  return rows;
}

export const STOCK_CODE = /^(60[0-9]|68[8-9]|00[0-3]|30[0-1])[0-9]{3}$/;
export const FUND_CODE = /^[0-9]{6}\.(SH|SZ)$/;
export const PRODUCT_CODE = /^[A-Z]{1,2}$/;

/** Reads and checks the bundled data set; a broken file stops the service at start, not at a call. */
export function loadSampleDataSet(dir = SAMPLE_DATA_DIR): SampleDataSet {
  const at = (name: string) => join(dir, name);

  const currencies = readCsv(at('currencies.csv')).map((r) => ({ name: r.name!, code: r.code!, level: positive('currencies.csv', r, 'level'), vol: positive('currencies.csv', r, 'vol') / 100 }));
  const names = currencies.map((c) => c.name);
  if (names.join() !== CURRENCY_NAMES.join()) throw new Error('currencies.csv must list the app\'s currencies in its order');
  for (const c of currencies) if (CURRENCY_CODES[c.name as keyof typeof CURRENCY_CODES] !== c.code) throw new Error(`currencies.csv: ${c.name} is not ${c.code}`);

  const futures = checked('futures.csv', readCsv(at('futures.csv')).map((r) => {
    const exchange = r.exchange as Exchange;
    if (!(exchange in EXCHANGE_NAMES)) throw new Error(`futures.csv: unknown exchange ${r.exchange}`);
    const months = r.months === '*' ? [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12] : r.months!.split('/').map(Number);
    if (months.some((m) => !Number.isInteger(m) || m < 1 || m > 12)) throw new Error(`futures.csv: months of ${r.code} are malformed`);
    const decimals = Number(r.decimals);
    if (!Number.isInteger(decimals) || decimals < 0 || decimals > 4) throw new Error(`futures.csv: decimals of ${r.code} are malformed`);
    return { code: r.code!, name: r.name!, exchange, unit: r.unit!, level: positive('futures.csv', r, 'level'), decimals, vol: positive('futures.csv', r, 'vol') / 100, months };
  }), PRODUCT_CODE);

  const funds = checked('funds.csv', readCsv(at('funds.csv')).map((r) => ({ code: r.code!, name: r.name!, index: r.index!, level: positive('funds.csv', r, 'level'), vol: positive('funds.csv', r, 'vol') / 100 })), FUND_CODE);
  const indexVol = new Map<string, number>();
  for (const f of funds) {
    if (!f.index) continue;
    if ((indexVol.get(f.index) ?? f.vol) !== f.vol) throw new Error(`funds.csv: the funds on ${f.index} give different volatilities`);
    indexVol.set(f.index, f.vol);
  }
  const stocks = checked('stocks.csv', readCsv(at('stocks.csv')).map((r) => {
    if (!r.sector) throw new Error(`stocks.csv: ${r.code} has no sector`);
    return { code: r.code!, name: r.name!, sector: r.sector, level: positive('stocks.csv', r, 'level') };
  }), STOCK_CODE);
  return { currencies, futures, funds, stocks };
}
