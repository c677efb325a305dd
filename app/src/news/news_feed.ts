import type { NewsItem } from '@qimora/protocol';
import type { PageDeps } from '../runtime/deps';
import { toastIfOffline } from '../runtime/network';

const ARTICLE_ROUTE = '/pages/news/news';

/** A feed row was tapped: the article page reads the item from the feed's snapshot under `news`. */
export function articleRoute(storage: PageDeps['storage'], list: readonly NewsItem[], index: number): string {
  storage.set('news', list.map((n) => ({ ...n })));
  return `${ARTICLE_ROUTE}?index=${index}`;
}

/** The time of day of a news item (the part of its `ctime` after the first space). */
export function timeOfDay(item: Pick<NewsItem, 'ctime'> | null): string {
  const ctime = item?.ctime ?? '';
  const i = ctime.indexOf(' ');
  return i < 0 ? ctime : ctime.slice(i + 1);
}

/** Whether a stored value is a news item the pages can show and analyse. */
export function isNewsItem(n: unknown): n is NewsItem {
  if (!n || typeof n !== 'object') return false;
  const o = n as Record<string, unknown>;
  return typeof o.title === 'string' && typeof o.digest === 'string' && typeof o.ctime === 'string';
}

/** The usable items of a stored news snapshot, in order. */
export function storedNews(value: unknown): NewsItem[] {
  return Array.isArray(value) ? value.filter(isNewsItem) : [];
}

type FeedMode = 'first' | 'refresh' | 'more';
type LoadStatus = 'nomore' | 'loadmore' | 'loading';

export const LATEST_TIP = '已经是最新了，稍后再刷新吧 ~';
const TIP_DURATION = 2000;

/** The feed's state, held by the page that shows the feed. */
export interface FeedFields {
  news_list: NewsItem[];
  news_id: NewsItem['id'][];
  page: number;
  can_news: boolean;
  refresher: boolean;
  can_refresh: boolean;
  tip: string;
  tip_show: boolean;
  load_status: LoadStatus;
  load_text: Record<LoadStatus, string>;
  news_loading: boolean;
  first_err: boolean;
  err_text: string;
}

export function feedFields(): FeedFields {
  return {
    news_list: [],
    news_id: [],
    page: 1,
    can_news: true,
    refresher: false,
    can_refresh: true,
    tip: LATEST_TIP,
    tip_show: false,
    load_status: 'nomore',
    load_text: { loadmore: '上拉加载', loading: '正在加载', nomore: '没有更多了' },
    news_loading: true,
    first_err: false,
    err_text: '',
  };
}

/**
 * The paged news feed: a first load, pull-to-refresh that puts only unseen items on top, and load-more that appends
 * only unseen items. One request at a time (`can_news`); a request asked for meanwhile is dropped, not queued.
 */
export function createNewsFeed(deps: PageDeps, state: FeedFields) {
  const { platform, service, nextTick, scope } = deps;
  const toast = (title: string) => platform.showToast({ title, icon: 'none', duration: 2000 });
  let tipTimer = 0;

  const known = () => new Set(state.news_id);
  const endRefresh = () => void nextTick().then(() => (state.refresher = false));

  function failFirst(text: string): void {
    state.news_loading = false;
    state.err_text = text;
    state.first_err = true;
  }

  function take(mode: FeedMode, datas: NewsItem[]): void {
    if (mode === 'first') {
      state.news_list = [...datas];
      state.news_id.push(...datas.map((n) => n.id));
      state.news_loading = false;
      state.load_status = 'loadmore';
    } else if (mode === 'refresh') {
      const seen = known();
      let added = 0;
      for (let i = datas.length - 1; i >= 0; i--) {
        const item = datas[i];
        if (seen.has(item.id)) continue;
        seen.add(item.id);
        state.news_id.unshift(item.id);
        state.news_list.unshift(item);
        added++;
      }
      endRefresh();
      if (added === 0) {
        state.can_refresh = false;
        state.tip_show = true;
        scope.clear(tipTimer);
        tipTimer = scope.set(TIP_DURATION, () => {
          state.tip_show = false;
          state.can_refresh = true;
        });
      }
    } else {
      const seen = known();
      for (const item of datas) {
        if (seen.has(item.id)) continue;
        seen.add(item.id);
        state.news_list.push(item);
        state.news_id.push(item.id);
      }
      state.page += 1;
      void nextTick().then(() => (state.load_status = 'loadmore'));
    }
  }

  /** Loads one page; returns false when the request was dropped because another one is in flight. */
  function getStockNews(page: number, mode: FeedMode): boolean {
    void toastIfOffline(platform); // the request is sent all the same
    if (!state.can_news) return false;
    state.can_news = false;
    if (mode === 'first') {
      state.news_loading = true;
      state.first_err = false;
    } else if (mode === 'more') {
      void nextTick().then(() => (state.load_status = 'loading'));
    }
    void service.post(
      '/app/stockNews',
      { page },
      {
        on401: 'relaunch-hiding-overlay',
        success: (res) => {
          const datas = res.data.datas;
          if (res.statusCode === 500) {
            if (mode === 'first') failFirst('服务器异常，可点击重试');
            else toast('服务器异常');
            if (mode === 'refresh') endRefresh();
            state.can_news = true;
            return;
          }
          if (!Array.isArray(datas)) {
            // not a news list (a gateway page, a 401): release the guard and leave a way to retry
            if (mode === 'first') failFirst(res.statusCode === 401 ? '新闻获取失败，请点击重试' : '服务器异常，可点击重试');
            else if (res.statusCode !== 401) toast('服务器异常');
            if (mode === 'refresh') endRefresh();
            if (mode === 'more') void nextTick().then(() => (state.load_status = 'loadmore'));
            state.can_news = true;
            return;
          }
          take(mode, datas.filter((n) => n && typeof n === 'object' && 'id' in n));
          void nextTick().then(() => (state.can_news = true));
        },
        fail: () => {
          state.can_news = true;
          if (mode === 'first') failFirst('新闻获取失败，请点击重试');
          if (mode === 'refresh') endRefresh();
        },
      },
    );
    return true;
  }

  return {
    getStockNews,
    /** Pull-to-refresh: the indicator shows until the refresh ends, also when it was dropped or failed. */
    onRefresh(): void {
      state.refresher = true;
      if (!getStockNews(1, 'refresh')) endRefresh();
    },
    /** The list's bottom was reached: the next page. */
    onReachBottom(): void {
      getStockNews(state.page + 1, 'more');
    },
  };
}

