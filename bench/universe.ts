// A sample data set ten times the bundled one, for the search bench: the bundled instruments and nine more for each
// (names recombined from real ones, codes of the right forms), written as the bundled CSV files are, so the sample
// source loads it as it loads its own.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SAMPLE_DATA_DIR } from '../server/src/market/sample/csv.js';

const TIMES = 10;
const PREFIXES = ['新', '东', '西', '南', '北', '中', '华', '大', '金'];
const STOCK_BLOCKS = ['600', '601', '602', '603', '604', '605', '606', '607', '608', '609', '688', '689', '000', '001', '002', '003', '300', '301'];

function rowsOf(file: string): { head: string; rows: string[][] } {
  const lines = readFileSync(join(SAMPLE_DATA_DIR, file), 'utf8').split(/\r?\n/).filter((l) => l.trim() && !l.startsWith('#'));
  return { head: lines[0]!, rows: lines.slice(1).map((l) => l.split(',')) };
}

const write = (dir: string, file: string, head: string, rows: string[][]) => writeFileSync(join(dir, file), [head, ...rows.map((r) => r.join(','))].join('\n') + '\n');

/** Stocks: the first two characters of one name before the rest of another ("贵州" + "银行"), codes counted through the boards. */
function stockRows(rows: string[][], extra: number): string[][] {
  const out = [...rows];
  const names = new Set(rows.map((r) => r[1]!));
  const codes = new Set(rows.map((r) => r[0]!));
  let n = 0;
  const nextCode = () => {
    let code: string;
    do code = `${STOCK_BLOCKS[n % STOCK_BLOCKS.length]}${String(Math.floor(n++ / STOCK_BLOCKS.length)).padStart(3, '0')}`;
    while (codes.has(code));
    codes.add(code);
    return code;
  };
  const want = rows.length * TIMES + extra;
  for (let i = 0; out.length < want; i++) {
    if (i >= rows.length * rows.length) throw new Error('too few distinct stock names to recombine');
    const a = rows[i % rows.length]!;
    const b = rows[(Math.floor(i / rows.length) * 7 + i + 1) % rows.length]!;
    const name = a[1]!.slice(0, 2) + b[1]!.slice(2);
    if (name.length < 3 || names.has(name)) continue;
    names.add(name);
    out.push([nextCode(), name, a[2]!, a[3]!]);
  }
  return out;
}

/** Writes the universe into a new folder (the caller removes it) and answers the folder. */
export function tenTimesUniverse(): string {
  const dir = mkdtempSync(join(tmpdir(), 'qimora-universe-'));
  // a currency list ten times as long would not be a real one: the rates stay as they are, more stocks make up for them
  writeFileSync(join(dir, 'currencies.csv'), readFileSync(join(SAMPLE_DATA_DIR, 'currencies.csv')));
  const currencies = rowsOf('currencies.csv').rows.length;

  const stocks = rowsOf('stocks.csv');
  write(dir, 'stocks.csv', stocks.head, stockRows(stocks.rows, currencies * (TIMES - 1)));

  // funds: nine more on each one's index under other companies' names, codes of both exchanges
  const funds = rowsOf('funds.csv');
  const fundCodes = new Set(funds.rows.map((r) => r[0]!));
  let f = 0;
  const fundCode = () => {
    let code: string;
    do code = f % 2 ? `5${String(90000 + f++).padStart(5, '0')}.SH` : `1${String(90000 + f++).padStart(5, '0')}.SZ`;
    while (fundCodes.has(code));
    return code;
  };
  write(dir, 'funds.csv', funds.head, [...funds.rows, ...funds.rows.flatMap((r) => PREFIXES.map((p) => [fundCode(), p + r[1]!, ...r.slice(2)]))]);

  // futures products: nine more of each under codes of one or two letters, each listing its contracts as its model does
  const futures = rowsOf('futures.csv');
  const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
  const taken = new Set(futures.rows.map((r) => r[0]!));
  const productCodes = [...letters, ...[...letters].flatMap((a) => [...letters].map((b) => a + b))].filter((c) => !taken.has(c));
  let c = 0;
  write(dir, 'futures.csv', futures.head, [...futures.rows, ...futures.rows.flatMap((r) => PREFIXES.map((p) => [productCodes[c++]!, p + r[1]!, ...r.slice(2)]))]);
  return dir;
}
