import type { SearchHit } from '@qimora/protocol';
import { reactive } from 'vue';
import { unavailableText } from '../../runtime/calls';
import type { PageDeps } from '../../runtime/deps';
import { leaveHooks } from '../../runtime/navigation';
import { isTourist } from '../../runtime/storage';
import { instrumentRoute, refKey, watchlist } from '../../watchlist/watch_calls';

/** A longer text waits this long for the next keystroke before it is looked up; a short one goes at once. */
export const SEARCH_DEBOUNCE_MS = 150;
/** Texts up to this long are looked up on the keystroke itself. */
const AT_ONCE_CHARS = 2;

export const SEARCH_TEXTS = {
  placeholder: '搜索股票/基金/期货/外汇',
  noMatch: '没有找到相关品种',
  failed: '搜索失败，请稍后重试',
} as const;

/** The search across kinds: results as the user types, each with its kind's badge and "加自选". */
export function createSearchPage(deps: PageDeps) {
  const { storage, nav, scope } = deps;
  let timer = 0;
  let seq = 0;
  let shownOnce = false;

  const page = reactive({
    login_show: false,
    content: '',
    results: [] as SearchHit[],
    /** The text whose results are shown ("" before any). */
    searched: '',
    /** Where the listings come from, as the service says. */
    note: '',
    /** Why there are no results ("" when there are, or nothing was asked). */
    message: '',
  });

  /** Looks the text up; an answer that a later keystroke overtook is dropped. */
  async function lookUp(text: string): Promise<void> {
    const mine = ++seq;
    const res = await deps.service.post('/app/instrument_search', { text });
    if (mine !== seq || !scope.active) return;
    if (res?.statusCode === 401) return;
    const datas = res?.statusCode === 200 ? res.data?.datas : null;
    page.searched = text;
    if (!Array.isArray(datas)) {
      page.results = [];
      page.message = unavailableText(res) ?? SEARCH_TEXTS.failed;
      return;
    }
    page.results = datas;
    page.note = typeof res!.data.msg === 'string' ? res!.data.msg : '';
    page.message = datas.length ? '' : SEARCH_TEXTS.noMatch;
  }

  const ops = {
    onLoad(): void {
      if (isTourist(storage)) page.login_show = true;
    },
    /** Back from an instrument page: the "已自选" marks may have changed. */
    onShow(): void {
      if (!shownOnce) return void (shownOnce = true);
      if (page.searched) void lookUp(page.searched);
    },
    /** The field changed: short texts are looked up now, longer ones once the typing pauses. */
    input(text: string): void {
      page.content = text;
      scope.clear(timer);
      const trimmed = text.trim();
      if (!trimmed) {
        seq++;
        page.results = [];
        page.searched = '';
        page.message = '';
        return;
      }
      if (isTourist(storage)) return void (page.login_show = true);
      if (trimmed.length <= AT_ONCE_CHARS) void lookUp(trimmed);
      else timer = scope.set(SEARCH_DEBOUNCE_MS, () => void lookUp(trimmed));
    },
    clear(): void {
      ops.input('');
    },
    open(hit: SearchHit): void {
      nav.push(instrumentRoute(hit));
    },
    async add(hit: SearchHit): Promise<void> {
      if (hit.watched) return;
      const list = await watchlist.add(deps, hit);
      if (!list) return;
      const on = new Set(list.map(refKey));
      for (const r of page.results) r.watched = on.has(refKey(r));
    },
    ...leaveHooks(nav, () => page),
  };
  return Object.assign(page, ops);
}

export type SearchPage = ReturnType<typeof createSearchPage>;
