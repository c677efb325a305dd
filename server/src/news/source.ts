import type { NewsItem } from '@qimora/protocol';

/** Where the feed's items come from. Pages are numbered from 1, newest item first; a page past the end is empty. */
export interface NewsSource {
  page(page: number, size: number): Promise<NewsItem[]>;
  /** The item the feed holds now whose text (`digest`) is this one; null when it holds none (or no longer). */
  findByDigest(digest: string): Promise<NewsItem | null>;
}
