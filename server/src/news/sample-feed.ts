import type { NewsItem } from '@qimora/protocol';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { REPO_ROOT } from '../settings.js';
import type { NewsSource } from './source.js';

export const SAMPLE_NEWS_FILE = join(REPO_ROOT, 'server/assets/news/sample-news.json');

export interface SampleText {
  title: string;
  digest: string;
}

export interface SampleFeedOptions {
  /** Seconds between two released items; both the backlog before the start and the items after it. */
  releaseSeconds: number;
  /** The service's start, ms since the epoch. */
  startedAt: number;
  now?: () => number;
  texts?: SampleText[];
}

function pad(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Local time in record form YYYY-MM-DD HH:MM:SS. */
export function recordTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export function loadSampleTexts(file = SAMPLE_NEWS_FILE): SampleText[] {
  const list = JSON.parse(readFileSync(file, 'utf8')) as SampleText[];
  if (!Array.isArray(list) || list.length === 0) throw new Error(`${file} holds no news items`);
  return list;
}

/**
 * The bundled feed, released over time: at the start every text is already out (a backlog spread over the
 * hours before), then one more item every `releaseSeconds`. Later items reuse the texts in turn under new ids,
 * so the feed never runs dry. Item n (from 0) has id n + 1 and is published at start + (n - backlog + 1) steps.
 */
export function sampleFeed(opts: SampleFeedOptions): NewsSource {
  const texts = opts.texts ?? loadSampleTexts();
  const now = opts.now ?? Date.now;
  const step = opts.releaseSeconds * 1000;
  const backlog = texts.length;
  const publishedAt = (n: number) => opts.startedAt + (n - backlog + 1) * step;
  const item = (n: number): NewsItem => ({ id: n + 1, ...texts[n % texts.length], ctime: recordTime(publishedAt(n)) });
  return {
    note: '示例数据',
    async page(page, size) {
      const released = backlog + Math.max(0, Math.floor((now() - opts.startedAt) / step));
      const newest = released - 1 - (page - 1) * size;
      const out: NewsItem[] = [];
      for (let n = newest; n > newest - size && n >= 0; n--) out.push(item(n));
      return out;
    },
  };
}
