import type { CallDatas, WatchEntry } from '@qimora/protocol';
import type { ServiceResponse } from '../runtime/calls';
import type { PageDeps } from '../runtime/deps';
import { watchlist } from './watch_calls';

type Deps = Pick<PageDeps, 'service' | 'platform'>;

/** The 自选 page's two reads, asked at once: the list as stored, and the quotes of every entry. */
export type ListReads = Promise<[WatchEntry[] | null, ServiceResponse<CallDatas<'/app/watchlist_quotes'>> | null]>;

/** A read started ahead is taken by a page opened this soon after; later, the page reads again. */
export const READ_AHEAD_MS = 3000;

let ahead: { at: number; reads: ListReads } | null = null;

export function readList(deps: Deps): ListReads {
  return Promise.all([watchlist.list(deps), deps.service.post('/app/watchlist_quotes', {})]);
}

/**
 * The reads started while a finger is still on the way to the 自选 page (its entry pressed), so the answers travel
 * while the page's code runs and its first frame is drawn.
 */
export function readListAhead(deps: Deps): void {
  const reads = readList(deps);
  reads.catch(() => undefined);
  ahead = { at: Date.now(), reads };
}

/** The reads started ahead, once, if they are recent enough; else new ones. */
export function takeListReads(deps: Deps): ListReads {
  const a = ahead;
  ahead = null;
  return a && Date.now() - a.at <= READ_AHEAD_MS ? a.reads : readList(deps);
}
