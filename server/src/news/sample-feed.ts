import type { NewsItem } from '@qimora/protocol';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { REPO_ROOT } from '../settings.js';
import type { NewsSource } from './source.js';

export const SAMPLE_NEWS_FILE = join(REPO_ROOT, 'server/assets/news/sample-news.json');

/** One item of the sample day, its figures filled in. `time` is HH:MM:SS on the sample day. */
interface SampleItem {
  time: string;
  title: string;
  digest: string;
}

/** One market day of flash news: every item of it, in the order of their times. */
interface SampleDay {
  /** YYYY-MM-DD. */
  date: string;
  items: SampleItem[];
}

/**
 * The file holds each figure of the day once, under a name, and the texts refer to it as `{name}`; so a CPI
 * print or an index close reads the same in every item that mentions it.
 */
interface SampleDayFile {
  date: string;
  figures: Record<string, string>;
  items: SampleItem[];
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;
const TIME = /^([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/;
export const FIGURE_REF = /\{([^{}]+)\}/g;

export function secondsOfDay(time: string): number {
  const [h, m, s] = time.split(':').map(Number);
  return h! * 3600 + m! * 60 + (s ?? 0);
}

/** Fills in `{name}` references; a name the table lacks is a broken data file. */
function fillFigures(text: string, figures: Record<string, string>): string {
  return text.replace(FIGURE_REF, (_, name: string) => {
    const value = figures[name];
    if (value === undefined) throw new Error(`the sample news names an unknown figure {${name}}`);
    return value;
  });
}

/** Reads and checks the sample day; a broken file stops the service at start rather than a request later. */
export function parseSampleDay(raw: SampleDayFile, where = 'the sample news'): SampleDay {
  if (!raw || typeof raw !== 'object' || !DATE.test(String(raw.date)) || !Array.isArray(raw.items) || raw.items.length === 0) {
    throw new Error(`${where} needs a date (YYYY-MM-DD) and a list of items`);
  }
  const figures = raw.figures ?? {};
  let last = -1;
  const digests = new Set<string>();
  const items = raw.items.map((it, i) => {
    if (!TIME.test(String(it?.time)) || typeof it.title !== 'string' || typeof it.digest !== 'string') {
      throw new Error(`${where}: item ${i + 1} needs a time (HH:MM:SS), a title and a digest`);
    }
    const at = secondsOfDay(it.time);
    if (at < last) throw new Error(`${where}: item ${i + 1} (${it.time}) is earlier than the one before`);
    last = at;
    const item = { time: it.time, title: fillFigures(it.title, figures).trim(), digest: fillFigures(it.digest, figures).trim() };
    // The AI reading finds an item by its text, so two items must never share one.
    if (!item.title || !item.digest || digests.has(item.digest)) throw new Error(`${where}: item ${i + 1} is empty or repeats a text`);
    digests.add(item.digest);
    return item;
  });
  return { date: raw.date, items };
}

export function loadSampleDay(file = SAMPLE_NEWS_FILE): SampleDay {
  return parseSampleDay(JSON.parse(readFileSync(file, 'utf8')) as SampleDayFile, file);
}

interface SampleFeedOptions {
  /** The service's start, ms since the epoch. */
  startedAt: number;
  /** The point of the sample day (seconds after midnight) the replay stands at when the service starts. */
  replayFrom: number;
  /** Seconds of the sample day that pass per real second; 0 holds the replay where it started. */
  speed: number;
  now?: () => number;
  day?: SampleDay;
}

/**
 * The bundled feed: one sample market day replayed at its own times. At the start every item up to `replayFrom`
 * is out; the rest follow as the replay clock passes their times, so they come thick in trading hours and
 * sparse at night. When the day is over nothing more arrives. Item n (from 0, in time order) has id n + 1 and
 * its `ctime` is the sample day's date and time, never today's.
 */
export function sampleFeed(opts: SampleFeedOptions): NewsSource {
  const day = opts.day ?? loadSampleDay();
  const now = opts.now ?? Date.now;
  const times = day.items.map((it) => secondsOfDay(it.time));
  const items: NewsItem[] = day.items.map((it, n) => ({
    id: n + 1,
    title: it.title,
    digest: it.digest,
    ctime: `${day.date} ${it.time}`,
    sample: day.date,
  }));

  function released(): number {
    const clock = opts.replayFrom + (Math.max(0, now() - opts.startedAt) / 1000) * opts.speed;
    let n = 0;
    while (n < times.length && times[n]! <= clock) n++;
    return n;
  }

  return {
    note: '示例数据',
    async page(page, size) {
      const newest = released() - 1 - (page - 1) * size;
      const out: NewsItem[] = [];
      for (let n = newest; n > newest - size && n >= 0; n--) out.push({ ...items[n]! });
      return out;
    },
    async findByDigest(digest) {
      const text = digest.trim();
      const n = items.slice(0, released()).findIndex((it) => it.digest === text);
      return n < 0 ? null : { ...items[n]! };
    },
  };
}
