import { reactive } from 'vue';
import type { PageDeps } from '../../runtime/deps';
import { articleRoute, createNewsFeed, feedFields } from '../../news/news_feed';
import { toastIfOffline, watchNetwork } from '../../runtime/network';

/** The developer page: the news feed as a plain paged list under the standard title bar. */
export function createTestPage(deps: PageDeps) {
  const page = reactive({
    title: '新闻列表',
    ...feedFields(),
    onRefresh: () => feed.onRefresh(),
    onReachBottom: () => feed.onReachBottom(),
    getStockNews: (p: number, mode: 'first' | 'refresh' | 'more') => feed.getStockNews(p, mode),
    /** A row's "详情": its article page. */
    toNews: (index: number) => deps.nav.push(articleRoute(deps.storage, page.news_list, index)),
    back: () => deps.nav.back(1),
    mounted(): void {
      deps.scope.own(watchNetwork(deps.platform));
      feed.getStockNews(1, 'first');
    },
    onShow(): void {
      void toastIfOffline(deps.platform);
    },
  });
  const feed = createNewsFeed(deps, page);
  return page;
}

export type TestPage = ReturnType<typeof createTestPage>;
