import { KINDS, type InstrumentRef, type KindType, type SearchHit, type WatchEntry } from '@qimora/protocol';
import type { PageDeps } from '../runtime/deps';
import type { ServiceResponse } from '../runtime/calls';
import { unavailableText } from '../runtime/calls';

export const WATCH_TEXTS = {
  added: '已加入自选',
  removed: '已删除',
  pinned: '已置顶',
  unpinned: '已取消置顶',
  failed: '操作失败，请稍后重试',
  notFound: '没有找到该品种',
} as const;

/** The instrument page of an instrument. */
export function instrumentRoute(ref: InstrumentRef & { name?: string }): string {
  const q = new URLSearchParams({ kind: ref.kind, code: ref.code, ...(ref.name ? { name: ref.name } : {}) });
  return `/pages/instrument/instrument?${q}`;
}

/** One key per instrument, for sets and maps. */
export const refKey = (ref: InstrumentRef) => `${ref.kind}:${ref.code}`;

/** Whether a text names a kind of instrument. */
export const isKindType = (text: unknown): text is KindType => typeof text === 'string' && Object.prototype.hasOwnProperty.call(KINDS, text);

/** The refusal text of a watchlist change (the service's msg: the cap, a vanished entry), or the generic one. */
function refusal(res: ServiceResponse | null): string {
  const msg = res?.data?.msg;
  if (res && res.statusCode >= 400 && res.statusCode < 500 && typeof msg === 'string' && msg.trim()) return msg.trim();
  return unavailableText(res) ?? WATCH_TEXTS.failed;
}

/**
 * A change of the watchlist: the list as it stands after it, or null when it was refused (the toast says why;
 * a 401 leaves for the log-in page as every call does).
 */
async function change(deps: Pick<PageDeps, 'service' | 'platform'>, res: Promise<ServiceResponse<WatchEntry[] | null> | null>, done: string): Promise<WatchEntry[] | null> {
  const answer = await res;
  const datas = answer?.statusCode === 200 ? answer.data?.datas : null;
  if (answer?.statusCode === 401) return null;
  if (!Array.isArray(datas)) {
    deps.platform.showToast({ title: refusal(answer), icon: 'none', duration: 2000 });
    return null;
  }
  deps.platform.showToast({ title: done, icon: 'none', duration: 1500 });
  return datas;
}

type Deps = Pick<PageDeps, 'service' | 'platform'>;

/** The watchlist operations every page shares; each answers the whole list after the change, or null. */
export const watchlist = {
  add: (deps: Deps, ref: InstrumentRef) => change(deps, deps.service.post('/app/watchlist_add', { kind: ref.kind, code: ref.code }), WATCH_TEXTS.added),
  remove: (deps: Deps, ref: InstrumentRef) => change(deps, deps.service.post('/app/watchlist_remove', { items: [{ kind: ref.kind, code: ref.code }] }), WATCH_TEXTS.removed),
  pin: (deps: Deps, ref: InstrumentRef, pinned: boolean) =>
    change(deps, deps.service.post('/app/watchlist_pin', { kind: ref.kind, code: ref.code, pinned }), pinned ? WATCH_TEXTS.pinned : WATCH_TEXTS.unpinned),
  /** The list as stored, or null when the service did not give it. */
  async list(deps: Deps): Promise<WatchEntry[] | null> {
    const res = await deps.service.post('/app/watchlist', {}, { on401: 'none' });
    return res?.statusCode === 200 && Array.isArray(res.data?.datas) ? res.data.datas : null;
  },
};

/**
 * The instrument an assistant's pick names: the search hit of that kind whose code, or name for a kind picked by
 * name ("美元"), is the pick; null when the search finds none.
 */
export async function instrumentOfPick(deps: Deps, kind: KindType, pick: string): Promise<SearchHit | null> {
  const res = await deps.service.post('/app/instrument_search', { text: pick });
  const hits = res?.statusCode === 200 && Array.isArray(res.data?.datas) ? res.data.datas : [];
  return hits.find((h) => h.kind === kind && (h.code === pick || h.name === pick)) ?? null;
}
