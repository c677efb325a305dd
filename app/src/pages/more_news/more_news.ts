import { NEWS_LIST_MAX, type NewsItem } from '@qimora/protocol';
import { reactive } from 'vue';
import { ANALYSIS_BUSY, createNewsAnalysis, DIGEST_TEXTS } from '../../chat_engine/news_analysis';
import { analysisFields } from '../../chat_engine/news_box';
import { storedNews, timeOfDay } from '../../news/news_feed';
import type { PageDeps } from '../../runtime/deps';

export const MORE_NEWS_TEXTS = {
  limit: `最多只能选取${NEWS_LIST_MAX}条新闻`,
  nothingChosen: '请先选择需要分析的新闻',
  /** The card's line while nothing is chosen. */
  noneChosen: '请选择需要分析的新闻',
} as const;

/** Whether two position lists differ: in length, or at any place. */
function selectionChanged(a: readonly number[], b: readonly number[]): boolean {
  return a.length !== b.length || a.some((p, i) => p !== b[i]);
}

/** The more-news page: up to ten items of the feed chosen from a tick list and analysed together. */
export function createMoreNewsPage(deps: PageDeps) {
  const { platform } = deps;
  const page = reactive({
    ...analysisFields(DIGEST_TEXTS),
    scrollIntoViewId: 'scrollIntoViewId',
    /** The feed as the home page stored it, read once at mount. */
    news: [] as NewsItem[],
    /** Positions in `news` of the chosen items, in list order. */
    choose_index: [] as number[],
    choose_news: [] as NewsItem[],
    /** Positions ticked in the open list, not yet confirmed. */
    alternate_index: [] as number[],
    checkBox_disabled: false,
    allNews_show: false,
    news_preview: false,
    oneNews: null as NewsItem | null,
    ctime: '',
  });
  const limitToast = () => platform.showPageToast({ title: MORE_NEWS_TEXTS.limit, type: 'default', position: 'center' });

  /** The joint prompt of the chosen items' texts, in the order chosen. */
  const stockNewsPrompt = () => deps.service.post('/app/stockNewsListPrompt', { news: page.choose_news.map((n) => n.digest) });
  const analysis = createNewsAnalysis(deps, page, {
    texts: DIGEST_TEXTS,
    prompt: stockNewsPrompt,
    admit() {
      if (page.choose_news.length > 0) return true;
      platform.showToast({ title: MORE_NEWS_TEXTS.nothingChosen, icon: 'none', duration: 2000 });
      ops.show_allNews();
      return false;
    },
  });

  const ops = {
    /** "选取新闻": the list opens with the chosen items ticked (refused while an analysis runs). */
    show_allNews(): void {
      if (!page.can_answer) {
        platform.showPageToast({ title: ANALYSIS_BUSY, type: 'warning', position: 'center' });
        return;
      }
      page.alternate_index = [...page.choose_index];
      page.checkBox_disabled = page.choose_index.length >= NEWS_LIST_MAX;
      page.allNews_show = true;
    },
    /** The ticks changed: `positions` are those now ticked; beyond the limit the new tick is refused. */
    checkboxChange(positions: readonly number[]): void {
      const ticked = [...new Set(positions)].filter((p) => Number.isInteger(p) && p >= 0 && p < page.news.length).sort((a, b) => a - b);
      if (ticked.length > NEWS_LIST_MAX) {
        page.checkBox_disabled = true;
        return limitToast();
      }
      page.alternate_index = ticked;
      page.checkBox_disabled = ticked.length >= NEWS_LIST_MAX;
      if (page.checkBox_disabled) limitToast();
    },
    /** One tick box of the list was ticked or unticked. */
    tick(position: number, on: boolean): void {
      const rest = page.alternate_index.filter((p) => p !== position);
      ops.checkboxChange(on ? [...rest, position] : rest);
    },
    /** "确定": a changed selection replaces the chosen items; the list closes either way. */
    check_news(): void {
      if (selectionChanged(page.alternate_index, page.choose_index)) ops.check_news_handle();
      page.allNews_show = false;
    },
    check_news_handle(): void {
      analysis.reset();
      page.choose_index = [...page.alternate_index];
      page.choose_news = page.choose_index.map((p) => page.news[p]);
    },
    /** The preview of an item of the whole list ("allNews") or of the chosen ones ("chooseNews"). */
    news_show(position: number, kind: 'allNews' | 'chooseNews'): void {
      const item = (kind === 'allNews' ? page.news : page.choose_news)[position];
      if (!item) return;
      page.oneNews = item;
      page.ctime = timeOfDay(item);
      page.news_preview = true;
    },
  };

  return Object.assign(page, analysis, ops, {
    stockNewsPrompt,
    onLoad: () => undefined,
    mounted(): void {
      page.news = storedNews(deps.storage.get('news'));
      analysis.mounted();
    },
  });
}

export type MoreNewsPage = ReturnType<typeof createMoreNewsPage>;
