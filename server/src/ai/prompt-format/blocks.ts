import { PROJECT_LABELS, PROJECT_UNITS, type ReportProject } from '@qimora/protocol';
import type { PriceRow } from './indicators.js';

/**
 * The blocks our own prompt builders embed in a prompt: an online model reads them as plain text, a provider that
 * writes answers itself (the offline engine) reads them back with `parseEmbedded`. See README.md beside this file.
 */
const MARK = {
  subject: '【分析对象】',
  market: '【品种】',
  source: '【数据来源】',
  indicators: '【指标】',
  data: '【数据】',
  news: '【新闻】',
  project: '【项目概述】',
} as const;

/** How a news prompt's source line marks a text the feed does not hold (the user's own, or one no longer listed). */
export const NOT_FROM_FEED = '不在资讯列表中，来源未核实';

export interface NewsPiece {
  title?: string;
  digest: string;
  /** Time of day of the item, HH:MM or HH:MM:SS. */
  time?: string;
}

/** The four fields of a report's project summary, as typed. */
export type ProjectSummary = ReportProject;

type Embedded =
  /** `market`: the text of the 【品种】 line, the kind of instrument as its prompt names it ("股票"). */
  | { kind: 'market'; subject: string; market?: string; source?: string; rows: PriceRow[]; skipped: number }
  | { kind: 'news'; items: NewsPiece[]; source?: string }
  | { kind: 'report'; project: ProjectSummary };

const oneLine = (s: string) => s.replace(/\s+/g, ' ').trim();

/** Formats a price with as many decimals as it needs (at most 6), so the table stays exact and short. */
function num(v: number): string {
  return String(Number(v.toFixed(6)));
}

interface DataExtras {
  /** Where the rows come from, e.g. "示例数据（截至2026-12-22），非实时行情"; the answer repeats it. */
  source?: string;
  /** Figures computed from the rows, one a line, for a model that reads rather than computes. */
  indicators?: readonly string[];
}

/** A market prompt's data part: subject, optional instrument kind, source and indicators, and the rows as a CSV table. */
export function embedData(subject: string, rows: readonly PriceRow[], market?: string, extras: DataExtras = {}): string {
  const candles = rows.some((r) => r.open !== undefined || r.high !== undefined || r.low !== undefined);
  const head = candles ? 'date,open,high,low,close' : 'date,close';
  const lines = rows.map((r) => {
    const label = oneLine(r.label).replace(/,/g, ' ');
    if (!candles) return `${label},${num(r.close)}`;
    const o = r.open ?? r.close;
    return `${label},${num(o)},${num(r.high ?? Math.max(o, r.close))},${num(r.low ?? Math.min(o, r.close))},${num(r.close)}`;
  });
  return [
    `${MARK.subject}${oneLine(subject)}`,
    ...(market ? [`${MARK.market}${oneLine(market)}`] : []),
    ...(extras.source ? [`${MARK.source}${oneLine(extras.source)}`] : []),
    ...(extras.indicators?.length ? [MARK.indicators, ...extras.indicators.map(oneLine)] : []),
    MARK.data,
    '```csv',
    head,
    ...lines,
    '```',
  ].join('\n');
}

const CLOCK = /^\d{2}:\d{2}(?::\d{2})?$/;
const TIME_OF_DAY = /^(\d{2}:\d{2}(?::\d{2})?)\s+/;

/**
 * A news prompt's data part: one numbered line per item, its time and its title (in 【】) before the digest. A
 * `source` ("示例数据（2025-09-10）") goes on a line of its own before the items, for the answer to repeat.
 */
export function embedNews(items: readonly (string | NewsPiece)[], source?: string): string {
  const lines = items.map((it, i) => {
    const piece = typeof it === 'string' ? { digest: it } : it;
    const time = piece.time && CLOCK.test(piece.time) ? `${piece.time} ` : '';
    const title = piece.title ? `【${oneLine(piece.title).replace(/[【】]/g, '')}】` : '';
    return `${i + 1}. ${time}${title}${oneLine(piece.digest)}`;
  });
  return [...(source ? [`${MARK.source}${oneLine(source)}`] : []), MARK.news, ...lines].join('\n');
}

/** What a field typed with a unit of its own ends with. */
const OWN_UNIT: Partial<Record<keyof ProjectSummary, RegExp>> = { area: /(?:平方米|平米|㎡|m²|m2|亩|公顷)$/i, money: /元$/ };

/**
 * A report prompt's data part: the four fields of the project summary, as typed, with their units. A value without
 * a unit takes the field's; a value typed with a unit of its own ("120亩") keeps it alone.
 */
export function embedReport(project: ProjectSummary): string {
  const keys = Object.keys(PROJECT_LABELS) as (keyof ProjectSummary)[];
  const withUnit = (k: keyof ProjectSummary) => {
    const value = oneLine(project[k]);
    const unit = PROJECT_UNITS[k];
    return unit && !OWN_UNIT[k]?.test(value) ? value + unit : value;
  };
  return [MARK.project, ...keys.map((k) => `${PROJECT_LABELS[k]}：${withUnit(k)}`)].join('\n');
}

// ---------------------------------------------------------------------------------------------- parsing

const isMarker = (line: string) => /^【[^】]{1,8}】/.test(line.trim());

/** The lines after the marker line, up to the next marker line (or the end). */
function sectionAfter(lines: string[], marker: string): { first: string; body: string[] } | null {
  const at = lines.findIndex((l) => l.trim().startsWith(marker));
  if (at < 0) return null;
  const first = lines[at]!.trim().slice(marker.length).trim();
  const body: string[] = [];
  let fenced = false;
  for (let i = at + 1; i < lines.length; i++) {
    const l = lines[i]!;
    if (l.trim().startsWith('```')) fenced = !fenced;
    if (!fenced && isMarker(l)) break;
    body.push(l);
  }
  return { first, body };
}

const COLUMN_ALIASES: Record<string, keyof PriceRow> = {
  date: 'label', label: 'label', time: 'label', day: 'label', 日期: 'label', 时间: 'label', 交易日: 'label',
  open: 'open', 开盘: 'open', 开盘价: 'open',
  high: 'high', 最高: 'high', 最高价: 'high',
  low: 'low', 最低: 'low', 最低价: 'low',
  close: 'close', 收盘: 'close', 收盘价: 'close', value: 'close', price: 'close', nav: 'close',
  净值: 'close', 单位净值: 'close', 汇率: 'close', 价格: 'close',
};

function toNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v !== 'string' || v.trim() === '') return undefined;
  const n = Number(v.trim().replace(/,/g, ''));
  return Number.isFinite(n) ? n : undefined;
}

/** Builds a row from named fields; null when it has no usable close or a price is not a number. */
function rowFrom(fields: Record<string, unknown>, index: number): PriceRow | null {
  const named: Partial<Record<keyof PriceRow, unknown>> = {};
  for (const [k, v] of Object.entries(fields)) {
    const key = COLUMN_ALIASES[k.trim().toLowerCase()];
    if (key && named[key] === undefined) named[key] = v;
  }
  const close = toNumber(named.close);
  if (close === undefined) return null;
  const row: PriceRow = { label: named.label == null ? String(index + 1) : oneLine(String(named.label)), close };
  for (const k of ['open', 'high', 'low'] as const) {
    if (named[k] === undefined || named[k] === '') continue;
    const n = toNumber(named[k]);
    if (n === undefined) return null;
    row[k] = n;
  }
  return row;
}

function parseRows(body: string[]): { rows: PriceRow[]; skipped: number } {
  const inner: string[] = [];
  let inFence = false;
  let sawFence = false;
  for (const l of body) {
    if (l.trim().startsWith('```')) {
      if (inFence) break;
      inFence = sawFence = true;
      continue;
    }
    if (sawFence && !inFence) continue;
    if (!sawFence && l.trim() === '' && inner.length > 0) break;
    if (l.trim() !== '') inner.push(l.trim());
  }
  const text = inner.join('\n');
  if (text.startsWith('[')) {
    let list: unknown;
    try {
      list = JSON.parse(text);
    } catch {
      return { rows: [], skipped: inner.length };
    }
    if (!Array.isArray(list)) return { rows: [], skipped: 1 };
    const rows: PriceRow[] = [];
    list.forEach((item, i) => {
      const row = item && typeof item === 'object' && !Array.isArray(item) ? rowFrom(item as Record<string, unknown>, i) : null;
      if (row) rows.push(row);
    });
    return { rows, skipped: list.length - rows.length };
  }
  const [header, ...dataLines] = inner;
  if (!header) return { rows: [], skipped: 0 };
  const split = (l: string) => l.split(/[,\t，]/).map((c) => c.trim());
  const columns = split(header);
  const rows: PriceRow[] = [];
  dataLines.forEach((l, i) => {
    const cells = split(l);
    const row = rowFrom(Object.fromEntries(columns.map((c, j) => [c, cells[j] ?? ''])), i);
    if (row) rows.push(row);
  });
  return { rows, skipped: dataLines.length - rows.length };
}

function parseNews(body: string[]): NewsPiece[] {
  const items: NewsPiece[] = [];
  for (const raw of body) {
    let line = raw.trim().replace(/^(\d{1,3}[.、．)]|[-*•])\s*/, '');
    if (!line || line.startsWith('```')) continue;
    const time = TIME_OF_DAY.exec(line)?.[1];
    if (time) line = line.slice(time.length).trim();
    const titled = /^【([^】]*)】\s*(.*)$/.exec(line);
    const piece: NewsPiece = titled ? { title: titled[1]!.trim() || undefined, digest: titled[2]!.trim() } : { digest: line };
    if (!piece.title) delete piece.title;
    if (time) piece.time = time;
    items.push(piece);
  }
  return items.filter((it) => it.digest || it.title);
}

function parseProject(body: string[]): ProjectSummary {
  const project: ProjectSummary = { location: '', construction: '', area: '', money: '' };
  for (const raw of body) {
    const m = /^\s*([^:：]+)[:：]\s*(.*)$/.exec(raw);
    if (!m) continue;
    const key = (Object.keys(PROJECT_LABELS) as (keyof ProjectSummary)[]).find((k) => PROJECT_LABELS[k] === m[1]!.trim());
    if (!key) continue;
    let value = m[2]!.trim();
    const unit = PROJECT_UNITS[key];
    if (unit && value.endsWith(unit)) value = value.slice(0, -unit.length).trim();
    project[key] = value;
  }
  return project;
}

/** Finds the embedded block of a prompt; null for a free question. */
export function parseEmbedded(prompt: string): Embedded | null {
  const lines = prompt.split(/\r?\n/);
  const data = sectionAfter(lines, MARK.data);
  if (data) {
    const subject = sectionAfter(lines, MARK.subject)?.first ?? '';
    const market = sectionAfter(lines, MARK.market)?.first || undefined;
    const source = sectionAfter(lines, MARK.source)?.first || undefined;
    const body = data.first ? [data.first, ...data.body] : data.body;
    return { kind: 'market', subject, market, ...(source ? { source } : {}), ...parseRows(body) };
  }
  const news = sectionAfter(lines, MARK.news);
  if (news) {
    const items = parseNews(news.first ? [news.first, ...news.body] : news.body);
    const source = sectionAfter(lines, MARK.source)?.first;
    return source ? { kind: 'news', items, source } : { kind: 'news', items };
  }
  const project = sectionAfter(lines, MARK.project);
  if (project) return { kind: 'report', project: parseProject(project.body) };
  return null;
}
