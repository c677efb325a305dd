import type { KindType, SearchHit } from '@qimora/protocol';
import { isTourist } from '../runtime/storage';
import { instrumentOfPick, instrumentRoute, watchlist, WATCH_TEXTS } from '../watchlist/watch_calls';
import type { ChatContext } from './context';
import type { ChatState } from './types';

/** What "加自选" under an answer shows: offered, being added, or on the list. */
export type PickWatch = 'add' | 'adding' | 'added';

/** The fields of "加自选" under a market page's answers. */
export interface WatchPickFields {
  /** The picks (codes, or names for kinds picked by name) on the account's watchlist, or being added to it. */
  watch_picks: Record<string, PickWatch>;
}

export function watchPickFields(): WatchPickFields {
  return { watch_picks: {} };
}

/** The pick an answer is about: the question it answers (the value the lookup gave), or null. */
function pickOf(page: ChatState, index: number): string | null {
  const entry = page.msg_list[index];
  if (!entry || entry.role !== 0 || entry.flag === 'welcome') return null;
  const question = page.msg_list[index - 1];
  return question?.role === 1 && question.content.trim() ? question.content.trim() : null;
}

/**
 * "加自选" and "行情" under the answers of a kind's assistant: the answer's pick is found among the kind's
 * instruments and added to the account's watchlist, or its instrument page opened. The list is read once a visit, so that an answer about an instrument already
 * on it says "已自选".
 */
export function createWatchPick(ctx: ChatContext<ChatState & WatchPickFields>, kind: KindType) {
  const { page, deps } = ctx;
  let read = false;
  /** The instruments found for picks this visit. */
  const found = new Map<string, SearchHit>();

  async function instrumentOf(pick: string): Promise<SearchHit | null> {
    const known = found.get(pick);
    if (known) return known;
    const hit = await instrumentOfPick(deps, kind, pick);
    if (hit) found.set(pick, hit);
    else deps.platform.showToast({ title: WATCH_TEXTS.notFound, icon: 'none', duration: 2000 });
    return hit;
  }

  return {
    /** Reads which instruments of the kind are on the list (once; a failure leaves every answer offering to add). */
    async readWatched(): Promise<void> {
      if (read || isTourist(deps.storage)) return;
      read = true;
      const list = await watchlist.list(deps);
      for (const e of list ?? []) if (e.kind === kind) for (const key of [e.code, e.name]) page.watch_picks[key] ??= 'added';
    },
    /** The state of the control under answer `index`; null where the answer is about no instrument. */
    watch_state(index: number): PickWatch | null {
      const pick = pickOf(page, index);
      return pick === null ? null : (page.watch_picks[pick] ?? 'add');
    },
    async watch_pick(index: number): Promise<void> {
      const pick = pickOf(page, index);
      if (pick === null || page.watch_picks[pick]) return;
      if (isTourist(deps.storage)) return void (page.login_show = true);
      page.watch_picks[pick] = 'adding';
      const hit = await instrumentOf(pick);
      const list = hit ? await watchlist.add(deps, hit) : null;
      if (list) page.watch_picks[pick] = 'added';
      else delete page.watch_picks[pick];
    },
    /** "行情": the instrument page of the answer's instrument. */
    async open_instrument(index: number): Promise<void> {
      const pick = pickOf(page, index);
      const hit = pick === null ? null : await instrumentOf(pick);
      if (hit) deps.nav.push(instrumentRoute(hit));
    },
  };
}
