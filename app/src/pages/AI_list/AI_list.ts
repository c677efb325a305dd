import { reactive } from 'vue';
import type { PageDeps } from '../../runtime/deps';
import { articleRoute, createNewsFeed, feedFields } from '../../news/news_feed';
import { toastIfOffline, watchNetwork } from '../../runtime/network';
import { isTourist } from '../../runtime/storage';
import { createCentreBadge } from '../../notify/centre_badge';
import { renewPush } from '../../notify/push_optin';
import { createMessagePoll, createUpdateDialog, pollFields, updateFields } from '../../updates';
import { readListAhead } from '../../watchlist/list_reads';
import { LAUNCHER, NAMED_PAGES } from './launcher';

const GUIDE_FADE = 300;
export const TOP_ANCHOR = 'scrollIntoViewId';
const TO_TOP_OFFSET = 300;
/** From mount to fetching the assistants' code: after the first screen's own requests. */
export const PRELOAD_DELAY = 2500;

/** The home page: the assistant launcher, the news feed, and the notices poll with its update dialog. */
export function createAIListPage(deps: PageDeps) {
  const { platform, storage, nav, nextTick, scope } = deps;
  let top = false;
  let watching = false;
  let guideTimer = 0;

  const page = reactive({
    tabs_list: [{ name: 'QimoraAI' }, { name: '新闻AI' }],
    tabs_current: 0,
    swiper_current: 0,
    /** Horizontal offset of a slide in progress, for the tab indicator. */
    tabs_dx: 0,
    toTop_show: false,
    scrollIntoViewId: TOP_ANCHOR,
    new_install: storage.get('new_install') as boolean | string,
    isFirst: false,
    isFirst_news: false,
    launcher: LAUNCHER,
    /** Unread messages of the message centre ("消息"), on its entry's badge. */
    centre_unread: 0,
    ...feedFields(),
    ...updateFields(),
    ...pollFields(),
    get title_opacity(): string {
      return this.notice_show ? 'opacity:0' : 'opacity:1';
    },

    tabsChange(index: number): void {
      setPane(index);
    },
    transition(e: { dx: number }): void {
      page.tabs_dx = e.dx;
    },
    animationfinish(e: { current: number }): void {
      page.tabs_dx = 0;
      page.tabs_current = e.current;
      setPane(e.current);
    },
    toAI(key: string): void {
      const row = LAUNCHER.find((r) => r.key === key);
      if (row) open(row.route);
    },
    /** A finger came down on a launcher row: its page's code is fetched while the tap completes. */
    preloadAI(key: string): void {
      const row = LAUNCHER.find((r) => r.key === key);
      if (row) nav.preload?.(row.route);
    },
    /** A finger came down on the 自选 entry: its page's code and its reads start while the tap completes. */
    pressWatchlist(): void {
      nav.preload?.(NAMED_PAGES.自选);
      if (storage.get('jwtToken') && !isTourist(storage)) readListAhead(deps);
    },
    toPage(name: string): void {
      const route = NAMED_PAGES[name];
      if (route) open(route);
    },
    toNews(index: number): void {
      open(articleRoute(storage, page.news_list, index));
    },
    onScroll(e: { scrollTop: number }): void {
      page.toTop_show = e.scrollTop > TO_TOP_OFFSET;
    },
    toTop(): void {
      // cleared first so that a second tap, with the same target, scrolls again
      page.scrollIntoViewId = '';
      void nextTick().then(() => (page.scrollIntoViewId = TOP_ANCHOR));
    },
    onRefresh: () => feed.onRefresh(),
    getStockNews: (p: number, mode: 'first' | 'refresh' | 'more') => feed.getStockNews(p, mode),
    onReachBottom: () => feed.onReachBottom(),
    mask_click(): void {
      storage.set('new_install', false);
      page.new_install = false;
      page.isFirst = false;
      scope.clear(guideTimer);
      guideTimer = scope.set(GUIDE_FADE, () => (page.isFirst_news = false));
    },
    get_message: () => poll.get_message(),
    update_after: () => poll.update_after(),
    download: () => dialog.download(),
    install: () => dialog.install(),
    openNotice(): void {
      page.noticeMask_show = true;
    },
    closeNotice(): void {
      page.noticeMask_show = false;
    },

    mounted(): void {
      feed.getStockNews(1, 'first');
      poll.start();
      if (storage.get('jwtToken') && !isTourist(storage)) void renewPush(deps);
      // Once the first screen is up, the assistants' and the 自选 page's code is fetched, so a tap opens one without waiting for it.
      scope.set(PRELOAD_DELAY, () => [...LAUNCHER.map((row) => row.route), NAMED_PAGES.自选].forEach((route) => nav.preload?.(route)));
    },
    onShow(): void {
      top = true;
      badge.refresh();
      void toastIfOffline(platform);
      if (!watching) {
        watching = true;
        scope.own(watchNetwork(platform));
      }
    },
    /** The quit page leaves the app, except while a forced update is pending. */
    onBackPress(): boolean {
      return page.update_show && page.isForce === 'yes';
    },
  });

  function setPane(index: number): void {
    page.swiper_current = index;
    // the guide is due while the stored flag was never written (it reads as text)
    if (index === 1 && typeof page.new_install === 'string') {
      page.isFirst = true;
      page.isFirst_news = true;
    }
  }

  function open(route: string): void {
    top = false;
    nav.push(route);
  }

  const feed = createNewsFeed(deps, page);
  const dialog = createUpdateDialog(deps, page);
  const badge = createCentreBadge(deps, page);
  const poll = createMessagePoll(deps, page, dialog, { isTop: () => top, onCentre: badge.take });
  return page;
}

export type AIListPage = ReturnType<typeof createAIListPage>;
