import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { REPO_ROOT } from '../../settings.js';

export const SAMPLE_DATA_DIR = join(REPO_ROOT, 'server/assets/market');

/** Rows of a small CSV file: `#` lines are comments, the first other line names the columns; no quoting. */
export function readCsv(file: string): Record<string, string>[] {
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

export function positive(file: string, row: Record<string, string>, column: string): number {
  const n = Number(row[column]);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${file}: ${column} "${row[column]}" of ${row.code} is not a positive number`);
  return n;
}

/** The rows, once every code has the format, a name and no twin; a file that lists nothing is refused. */
export function checked<T extends { code: string; name: string }>(file: string, rows: T[], codeFormat: RegExp): T[] {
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
