import type { Period } from '@qimora/protocol';
import { reactive } from 'vue';
import type { PageDeps } from '../../runtime/deps';
import { articleRoute, createNewsFeed, feedFields } from '../../news/news_feed';
import { toastIfOffline, watchNetwork } from '../../runtime/network';
import { createKlineDemo, klineDemoFields } from './kline_demo';

/**
 * The developer page: the news feed as a plain paged list under the standard title bar. Opened with
 * `?view=kline` (line: `&kind=line`) it shows the instrument K-line on generated bars instead.
 */
export function createTestPage(deps: PageDeps) {
  const page = reactive({
    title: '新闻列表',
    view: 'news' as 'news' | 'kline',
    ...feedFields(),
    ...klineDemoFields(),
    onRefresh: () => feed.onRefresh(),
    onReachBottom: () => feed.onReachBottom(),
    getStockNews: (p: number, mode: 'first' | 'refresh' | 'more') => feed.getStockNews(p, mode),
    /** A row's "详情": its article page. */
    toNews: (index: number) => deps.nav.push(articleRoute(deps.storage, page.news_list, index)),
    back: () => deps.nav.back(1),
    /** The K-line's period switch. */
    setKlinePeriod: (period: Period) => kline.setPeriod(period),
    /** The K-line has reached its oldest bar. */
    klineOlder: () => kline.older(),
    klineRelease: () => kline.release(),
    onLoad(query: Record<string, string>): void {
      if (query.view !== 'kline') return;
      page.view = 'kline';
      page.title = 'K线';
      kline.open(query.kind === 'line' ? 'line' : 'candle');
    },
    mounted(): void {
      deps.scope.own(watchNetwork(deps.platform));
      if (page.view === 'news') feed.getStockNews(1, 'first');
    },
    onShow(): void {
      void toastIfOffline(deps.platform);
    },
  });
  const feed = createNewsFeed(deps, page);
  const kline = createKlineDemo(deps, page);
  return page;
}

export type TestPage = ReturnType<typeof createTestPage>;
