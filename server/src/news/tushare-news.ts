import type { NewsItem } from '@qimora/protocol';
import { createHash } from 'node:crypto';
import { beijingParts, SourceUnavailable, TushareError, unavailableText, type SourceLog, type TushareClient, type TushareRow } from '../market/tushare/index.js';
import type { NewsSource } from './source.js';

const NEWS_SOURCE_NAMES: Record<string, string> = {
  sina: '新浪财经', wallstreetcn: '华尔街见闻', '10jqka': '同花顺', eastmoney: '东方财富', yuncaijing: '云财经',
  fenghuang: '凤凰新闻', jinrongjie: '金融界', cls: '财联社', yicai: '第一财经',
};

interface TushareNewsOptions {
  /** The `src` of the news call: sina, cls, … */
  src: string;
  /** Newer flashes are asked for at most this often. */
  refreshSeconds: number;
  now?: () => number;
  log: SourceLog;
  /** Flashes held, newest kept. */
  maxItems?: number;
}

const DAY_MS = 24 * 3_600_000;
/** With nothing held, a failed first fetch is tried again this soon (Tushare's own refusals rest longer anyway). */
const EMPTY_RETRY_MS = 30_000;
const TITLE_CHARS = 30;

/** "2026-12-23 09:30:00" (Beijing) as ms since the epoch; NaN when malformed. */
const msOf = (ctime: string) => Date.parse(`${ctime.replace(' ', 'T')}+08:00`);
const tushareTime = (ms: number) => {
  const p = beijingParts(ms);
  return `${p.date} ${p.time}`;
};

/** A flash as the feed shows it. Flashes have no id: one is made from time and text, the same on every run. */
export function newsItemOf(row: TushareRow, src: string): NewsItem | null {
  const raw = typeof row.datetime === 'string' ? row.datetime.trim() : '';
  const m = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2})(:\d{2})?$/.exec(raw);
  let content = typeof row.content === 'string' ? row.content.trim() : '';
  if (!m || !content) return null;
  const ctime = `${m[1]} ${m[2]}${m[3] ?? ':00'}`;
  let title = typeof row.title === 'string' ? row.title.trim() : '';
  const headed = /^【([^】]{2,60})】\s*/.exec(content);
  if (!title && headed && content.length > headed[0].length) {
    title = headed[1]!;
    content = content.slice(headed[0].length);
  }
  if (!title) {
    const first = content.split(/[。！？!?；;\n]/)[0]!.trim() || content;
    title = first.length > TITLE_CHARS ? `${first.slice(0, TITLE_CHARS)}…` : first;
  }
  const id = `${src}-${createHash('sha1').update(`${ctime}\n${content}`).digest('hex').slice(0, 16)}`;
  return { id, title, digest: content, ctime };
}

/**
 * News flashes from Tushare's `news` call. Newer flashes are asked for at most every `refreshSeconds`; pages past
 * what is held ask for the day before the oldest. When Tushare refuses or cannot be reached the flashes held are
 * served; only a feed that holds none fails, with `SourceUnavailable`.
 */
export function tushareNews(client: TushareClient, opts: TushareNewsOptions): NewsSource {
  const now = opts.now ?? Date.now;
  const max = opts.maxItems ?? 3000;
  const refreshMs = opts.refreshSeconds * 1000;
  let items: NewsItem[] = []; // newest first
  const ids = new Set<NewsItem['id']>();
  let lastRefresh = -Infinity;
  let olderRestUntil = -Infinity;
  let inFlight: Promise<void> | null = null;
  let emptyFailure: SourceUnavailable | null = null;

  function merge(rows: TushareRow[]): number {
    let added = 0;
    for (const row of rows) {
      const item = newsItemOf(row, opts.src);
      if (!item || ids.has(item.id)) continue;
      ids.add(item.id);
      items.push(item);
      added++;
    }
    items.sort((a, b) => (a.ctime < b.ctime ? 1 : a.ctime > b.ctime ? -1 : 0));
    for (const dropped of items.splice(max)) ids.delete(dropped.id);
    return added;
  }

  const fetchRange = (start: number, end: number) =>
    client.query('news', { src: opts.src, start_date: tushareTime(start), end_date: tushareTime(end) }, ['datetime', 'title', 'content']);

  /** Runs one fetch at a time; a failure leaves what is held and is passed on only when nothing is. */
  function once(fetch: () => Promise<void>): Promise<void> {
    inFlight ??= fetch()
      .catch((err) => {
        if (!(err instanceof TushareError)) throw err;
        if (items.length === 0) throw (emptyFailure = new SourceUnavailable(unavailableText(err.reason, '新闻')));
        opts.log.warn({ err: err.message, held: items.length }, 'serving the news flashes held');
      })
      .finally(() => (inFlight = null));
    return inFlight;
  }

  const refresh = () =>
    once(async () => {
      const t = now();
      lastRefresh = t;
      const newest = items[0] ? msOf(items[0].ctime) : NaN;
      merge(await fetchRange(Number.isFinite(newest) ? Math.max(newest, t - DAY_MS) : t - DAY_MS, t));
      emptyFailure = null;
    });

  const older = () =>
    once(async () => {
      const oldest = msOf(items.at(-1)!.ctime);
      if (merge(await fetchRange(oldest - DAY_MS, oldest)) === 0) olderRestUntil = now() + refreshMs;
    });

  return {
    note: `Tushare Pro 新闻快讯（${NEWS_SOURCE_NAMES[opts.src] ?? opts.src}）`,
    async page(page, size) {
      if (inFlight) await inFlight;
      const since = now() - lastRefresh;
      if (items.length === 0 && emptyFailure && since < Math.min(refreshMs, EMPTY_RETRY_MS)) throw emptyFailure;
      if (since >= refreshMs || (items.length === 0 && emptyFailure)) await refresh();
      if (items.length > 0 && items.length < page * size && items.length < max && now() >= olderRestUntil) await older();
      return items.slice((page - 1) * size, page * size);
    },
    async findByDigest(digest) {
      const text = digest.trim();
      const found = items.find((it) => it.digest === text);
      return found ? { ...found } : null;
    },
  };
}
