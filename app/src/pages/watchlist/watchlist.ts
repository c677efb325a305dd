import { KIND_TYPES, KINDS, WATCHLIST_FULL, WATCHLIST_MAX, type InstrumentQuote, type KindType, type WatchEntry } from '@qimora/protocol';
import { computed, markRaw, reactive } from 'vue';
import type { PageDeps } from '../../runtime/deps';
import { leaveHooks } from '../../runtime/navigation';
import { isTourist } from '../../runtime/storage';
import { readList, takeListReads } from '../../watchlist/list_reads';
import { quoteTexts, type QuoteTexts } from '../../components/quote_text';
import { instrumentRoute, refKey, watchlist, WATCH_TEXTS } from '../../watchlist/watch_calls';

export const SEARCH_ROUTE = '/pages/search/search';

type TabKey = 'all' | KindType;

/** The order of the kinds' tabs; a kind not named here comes after them. */
const TAB_ORDER: readonly KindType[] = ['stock', 'fund', 'quote', 'rate'];

/** The tabs: every kind, then each kind by its name. */
export const WATCH_TABS: readonly { key: TabKey; title: string }[] = [
  { key: 'all', title: '全部' },
  ...[...TAB_ORDER, ...KIND_TYPES.filter((k) => !TAB_ORDER.includes(k))].map((key) => ({ key, title: KINDS[key].listName })),
];

/** The sorts: the user's own order, or by a figure, highest first or lowest first. */
export type SortKey = 'own' | 'pct' | 'price';
export type SortOrder = 'desc' | 'asc';

/** One row as the list shows it. */
export interface WatchRow {
  key: string;
  kind: KindType;
  code: string;
  name: string;
  badge: string;
  pinned: boolean;
  texts: QuoteTexts;
  /** Why the row has no figures ("暂无行情"); null when it has them (the list's `notes` say where they come from). */
  missing: string | null;
  /** For the sorts: rows without figures go last. */
  price: number | null;
  changePct: number | null;
}

/** A finger held this long on a row opens its actions. */
export const LONG_PRESS_MS = 500;

export const WATCHLIST_TEXTS = {
  empty: '还没有自选，去搜索添加吧',
  toSearch: '去搜索',
  loadFailed: '自选加载失败，下拉重试',
  full: `已达上限：${WATCHLIST_FULL}`,
} as const;

function rowOf(entry: WatchEntry, quote: InstrumentQuote | undefined): WatchRow {
  const q = quote?.quote ?? null;
  return {
    key: refKey(entry),
    kind: entry.kind,
    code: entry.code,
    name: quote?.name || entry.name,
    badge: quote?.badge ?? KINDS[entry.kind].badge,
    pinned: entry.pinned,
    texts: quoteTexts(q),
    missing: q ? null : quote?.note || '暂无行情',
    price: q?.price ?? null,
    changePct: q ? q.changePct : null,
  };
}

/** Rows by a figure, stably: equal figures keep the account's order, and rows without figures go last. */
function sortedBy(rows: WatchRow[], field: 'price' | 'changePct', order: SortOrder): WatchRow[] {
  const sign = order === 'desc' ? -1 : 1;
  return rows
    .map((row, i) => ({ row, i }))
    .sort((a, b) => {
      const x = a.row[field];
      const y = b.row[field];
      if (x === null || y === null) return x === y ? a.i - b.i : x === null ? 1 : -1;
      return sign * (x - y) || a.i - b.i;
    })
    .map((r) => r.row);
}

/** The 自选 page: the account's watchlist with the latest figures, by kind, sorted, reordered, pinned and trimmed. */
export function createWatchlistPage(deps: PageDeps) {
  const { storage, nav, scope } = deps;
  let shownOnce = false;
  let loadSeq = 0;
  let pressTimer = 0;
  /** The long press that opened the actions also ends in a tap, which must not open the row. */
  let pressedOpen = false;

  const page = reactive({
    login_show: false,
    /** The list in the account's order: pinned first. */
    entries: [] as WatchEntry[],
    quotes: {} as Record<string, InstrumentQuote>,
    tab: 'all' as TabKey,
    sort: 'own' as SortKey,
    order: 'desc' as SortOrder,
    /** The first load is under way. */
    loading: true,
    /** Pull to refresh is under way. */
    refreshing: false,
    failed: false,
    /** The row whose actions (long press) are open; null when none. */
    actions_for: null as WatchRow | null,
    /** Where the figures shown come from: "示例数据（截至2026-12-23）", or the live sources' names and dates. */
    get notes(): string {
      const notes = new Set<string>();
      for (const e of page.entries) {
        const q = page.quotes[refKey(e)];
        if (q?.quote && q.note) notes.add(q.note);
      }
      return [...notes].join('；');
    },
    get full(): boolean {
      return page.entries.length >= WATCHLIST_MAX;
    },
    /** The rows of the tab, in the chosen sort: worked out once per change, as the view reads them many times. */
    get rows(): WatchRow[] {
      return rows.value;
    },
    /** The rows can be dragged into another order only while they show the account's order. */
    get can_reorder(): boolean {
      return page.sort === 'own' && page.rows.length > 1;
    },
    get counts(): Record<TabKey, number> {
      const counts = Object.fromEntries([['all', page.entries.length], ...KIND_TYPES.map((k) => [k, 0])]) as Record<TabKey, number>;
      for (const e of page.entries) counts[e.kind]++;
      return counts;
    },
  });

  // plain rows, not proxied: they are read, never changed in place
  const rows = computed((): WatchRow[] => {
    const tabRows = page.entries.filter((e) => page.tab === 'all' || e.kind === page.tab).map((e) => rowOf(e, page.quotes[refKey(e)]));
    return markRaw(page.sort === 'own' ? tabRows : sortedBy(tabRows, page.sort === 'pct' ? 'changePct' : 'price', page.order));
  });

  /** The list and its figures, both asked at once; a later load makes an earlier one's answer stale. */
  async function load(reads = readList(deps)): Promise<void> {
    const seq = ++loadSeq;
    const [list, quotes] = await reads;
    if (seq !== loadSeq || !deps.scope.active) return;
    page.loading = false;
    if (quotes?.statusCode === 401) return;
    const datas = quotes?.statusCode === 200 ? quotes.data?.datas : null;
    if (!list || !Array.isArray(datas)) {
      page.failed = true;
      deps.platform.showToast({ title: WATCHLIST_TEXTS.loadFailed, icon: 'none', duration: 2000 });
      return;
    }
    page.failed = false;
    // up to 200 entries and their quotes, only ever replaced whole: kept out of deep reactivity
    page.entries = markRaw(list);
    page.quotes = markRaw(Object.fromEntries(datas.map((q) => [refKey(q), q])));
  }

  /** A change answered the whole list: it replaces ours. */
  const take = (list: WatchEntry[] | null) => void (list && (page.entries = markRaw(list)));

  /** The sheet closes; the press that opened it is over. */
  function closeActions(): void {
    page.actions_for = null;
    pressedOpen = false;
  }

  const ops = {
    onLoad(): void {
      if (!isTourist(storage)) return;
      page.loading = false;
      page.login_show = true;
    },
    mounted(): void {
      if (!isTourist(storage)) void load(takeListReads(deps));
    },
    /** Back from a page that may have changed the list (the instrument page, the search): read again. */
    onShow(): void {
      if (!shownOnce) return void (shownOnce = true);
      if (!isTourist(storage)) void load();
    },
    async onRefresh(): Promise<void> {
      page.refreshing = true;
      try {
        if (isTourist(storage)) page.login_show = true;
        else await load();
      } finally {
        page.refreshing = false;
      }
    },
    setTab(key: TabKey): void {
      page.tab = key;
    },
    /** A sort header was tapped: highest first, then lowest first, then back to the account's order. */
    toggleSort(key: Exclude<SortKey, 'own'>): void {
      if (page.sort !== key) {
        page.sort = key;
        page.order = 'desc';
      } else if (page.order === 'desc') page.order = 'asc';
      else page.sort = 'own';
    },
    ownOrder(): void {
      page.sort = 'own';
    },
    open(row: WatchRow): void {
      if (pressedOpen) return void (pressedOpen = false);
      nav.push(instrumentRoute(row));
    },
    /** A finger came down on a row: held long enough, it opens the row's actions. */
    pressStart(row: WatchRow): void {
      scope.clear(pressTimer);
      pressedOpen = false;
      pressTimer = scope.set(LONG_PRESS_MS, () => {
        pressedOpen = true;
        page.actions_for = row;
      });
    },
    /** The finger lifted or moved away (a scroll, a swipe, a drag); true when its press opened the actions. */
    pressEnd(): boolean {
      scope.clear(pressTimer);
      return pressedOpen;
    },
    toSearch(): void {
      nav.push(SEARCH_ROUTE);
    },
    openActions(row: WatchRow): void {
      page.actions_for = row;
    },
    closeActions,
    async remove(row: WatchRow): Promise<void> {
      closeActions();
      take(await watchlist.remove(deps, row));
    },
    async pin(row: WatchRow, pinned = !row.pinned): Promise<void> {
      closeActions();
      take(await watchlist.pin(deps, row, pinned));
    },
    /**
     * A row of the tab was dragged from place `from` to place `to`. It stays among the rows pinned as it is (pinned
     * rows come first whatever the order); the tab's new order shows at once and is saved, and the service's answer
     * is then the list. A refusal puts the order back (and reads the list again when it changed elsewhere).
     */
    async move(from: number, to: number): Promise<void> {
      if (!page.can_reorder) return;
      const rows = page.rows;
      const row = rows[from];
      if (!row) return;
      const group = rows.flatMap((r, i) => (r.pinned === row.pinned ? [i] : []));
      const target = Math.min(Math.max(Math.round(to), group[0]), group[group.length - 1]);
      if (target === from) return;
      const order = rows.slice();
      order.splice(from, 1);
      order.splice(target, 0, row);
      const before = page.entries;
      const byKey = new Map(before.map((e) => [refKey(e), e]));
      const moved = order.map((r) => byKey.get(r.key)!);
      let k = 0;
      page.entries = markRaw(before.map((e) => (page.tab === 'all' || e.kind === page.tab ? moved[k++] : e)));
      const res = await deps.service.post('/app/watchlist_reorder', { items: order.map((r) => ({ kind: r.kind, code: r.code })) });
      const datas = res?.statusCode === 200 ? res.data?.datas : null;
      if (Array.isArray(datas)) return void (page.entries = markRaw(datas));
      if (res?.statusCode === 401) return;
      page.entries = before;
      const changed = res?.statusCode === 409;
      const msg = changed && typeof res.data?.msg === 'string' ? res.data.msg : WATCH_TEXTS.failed;
      deps.platform.showToast({ title: msg, icon: 'none', duration: 2000 });
      if (changed) void load();
    },
    ...leaveHooks(nav, () => page),
  };
  return Object.assign(page, ops);
}

export type WatchlistPage = ReturnType<typeof createWatchlistPage>;
