import type { NewsItem } from '@qimora/protocol';
import { reactive } from 'vue';
import { ARTICLE_TEXTS, createNewsAnalysis } from '../../chat_engine/news_analysis';
import { analysisFields } from '../../chat_engine/news_box';
import { isNewsItem, timeOfDay } from '../../news/news_feed';
import type { PageDeps } from '../../runtime/deps';

const MORE_NEWS_ROUTE = '/pages/more_news/more_news';
/** What the page shows when the route names no item of the stored feed. */
export const ARTICLE_MISSING = '未找到该资讯，请返回资讯列表重新选择';

/** The article page: one item of the feed in full, with the AI reading of its text. */
export function createNewsPage(deps: PageDeps) {
  const page = reactive({
    ...analysisFields(ARTICLE_TEXTS),
    /** The item shown; null when the route's `index` names none. */
    news: null as NewsItem | null,
    ctime: '',
  });
  /** The analysis prompt of the item's text. */
  const stockNewsPrompt = () => deps.service.post('/app/stockNewsPrompt', { news: page.news!.digest });
  const analysis = createNewsAnalysis(deps, page, { texts: ARTICLE_TEXTS, prompt: stockNewsPrompt });
  return Object.assign(page, analysis, {
    stockNewsPrompt,
    onLoad(query: Record<string, string>): void {
      const index = /^\d+$/.test(query.index ?? '') ? Number(query.index) : -1;
      const list = deps.storage.get('news');
      const item: unknown = Array.isArray(list) ? list[index] : undefined;
      page.news = isNewsItem(item) ? item : null;
    },
    mounted(): void {
      page.ctime = timeOfDay(page.news);
      analysis.mounted();
    },
    newsAI(): Promise<void> {
      return page.news ? analysis.newsAI() : Promise.resolve();
    },
    /** The title bar's link "多闻分析". */
    to_moreNews(): void {
      deps.nav.push(MORE_NEWS_ROUTE);
    },
  });
}

export type NewsPage = ReturnType<typeof createNewsPage>;
