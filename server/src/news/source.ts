import type { NewsItem } from '@qimora/protocol';

/**
 * Where the feed's items come from. Pages are numbered from 1, newest item first; a page past the end is empty.
 * A source that cannot answer and holds nothing rejects with `SourceUnavailable` (its message is for the user).
 */
export interface NewsSource {
  /** What the items are, the `msg` of every page: "示例数据" for the bundled feed, the source's name otherwise. */
  readonly note: string;
  page(page: number, size: number): Promise<NewsItem[]>;
  /** The item the feed holds now whose text (`digest`) is this one; null when it holds none (or no longer). */
  findByDigest(digest: string): Promise<NewsItem | null>;
  /** The newest `limit` items the feed holds now whose title or text holds one of `words`, newest first. */
  naming(words: readonly string[], limit: number): Promise<NewsItem[]>;
}

/** Whether an item's title or text holds one of the words. */
export function names(item: NewsItem, words: readonly string[]): boolean {
  return words.some((w) => item.title.includes(w) || item.digest.includes(w));
}
