import type { NewsItem } from '@qimora/protocol';
import type { FakeAnswer } from '../../platform/fake';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DIGEST_TEXTS } from '../../chat_engine/news_analysis';
import type { TestDeps } from '../../../test/fakes';
import { advance, bodyOf, signedIn, SPARK_LAST, sparkFrame } from '../../../test/chat_helpers';
import { createMoreNewsPage } from './more_news';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const FEED: NewsItem[] = Array.from({ length: 14 }, (_, i) => ({
  id: 100 + i,
  title: `快讯${i}`,
  digest: `第${i}条新闻的内容。`,
  ctime: `2025-09-10 10:${String(i).padStart(2, '0')}:00`,
  sample: '2025-09-10',
}));
const promptOf = (news: string[]) => `联合分析：${news.join('|')}`;

function moreDeps(answers: Record<string, FakeAnswer[]> = {}): TestDeps {
  const deps = signedIn({ answers: { '/app/stockNewsListPrompt': [(req) => ({ body: { msg: promptOf((req.data as { news: string[] }).news) } })], ...answers } });
  deps.storage.set('news', FEED);
  return deps;
}

async function open(deps: TestDeps) {
  const page = createMoreNewsPage(deps);
  page.onLoad();
  page.mounted();
  page.onShow();
  await advance(0);
  return page;
}
type Page = Awaited<ReturnType<typeof open>>;

/** Opens the list, ticks the positions and confirms. */
function choose(page: Page, positions: number[]): void {
  page.show_allNews();
  page.checkboxChange(positions);
  page.check_news();
}

/** One joint analysis answered with `frames` (text, or a code), then the close. */
async function analyse(deps: TestDeps, page: Page, ...frames: (string | number)[]): Promise<void> {
  void page.newsAI();
  await advance(0);
  const socket = deps.platform.lastSocket();
  socket.fireOpen();
  for (const f of frames) socket.fireMessage(typeof f === 'string' ? sparkFrame(f) : sparkFrame('', f, 2));
  if (typeof frames.at(-1) === 'string') socket.fireMessage(SPARK_LAST);
  socket.fireClose();
  await advance(0);
}
const sentHistory = (deps: TestDeps) => JSON.parse(deps.platform.lastSocket().sent[0]).payload.message.text.map((m: { content: string }) => m.content);
const pageToasts = (deps: TestDeps) => deps.platform.pageToasts.map((t) => t.title);

describe('more news: the selection', () => {
  it('the tenth tick toasts and disables the rest; an eleventh is refused; unticking enables them without a toast; reopened with ten: disabled, no toast', async () => {
    const deps = moreDeps();
    const page = await open(deps);
    page.show_allNews();
    for (let i = 0; i < 9; i++) page.tick(i, true);
    expect(page.checkBox_disabled).toBe(false);
    expect(pageToasts(deps)).toEqual([]);
    page.tick(9, true);
    expect(page.checkBox_disabled).toBe(true);
    expect(deps.platform.pageToasts).toEqual([expect.objectContaining({ title: '最多只能选取10条新闻', type: 'default', position: 'center' })]);
    page.checkboxChange([...page.alternate_index, 12]);
    expect(page.alternate_index).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    page.tick(4, false);
    expect(page.checkBox_disabled).toBe(false);
    page.tick(13, true);
    expect(page.alternate_index).toEqual([0, 1, 2, 3, 5, 6, 7, 8, 9, 13]);
    page.check_news();
    expect(page.choose_news.map((n) => n.id)).toEqual([100, 101, 102, 103, 105, 106, 107, 108, 109, 113]);
    const toasts = pageToasts(deps).length;
    page.show_allNews();
    expect(page.checkBox_disabled).toBe(true);
    page.tick(0, false);
    expect(page.checkBox_disabled).toBe(false);
    expect(pageToasts(deps)).toHaveLength(toasts);
  });

  it.each([
    [[1, 3], [1, 3], false],
    [[1, 3], [3, 1], false], // the tick group reports positions in list order
    [[1, 3], [1, 4], true],
    [[1, 3], [1], true],
    [[1, 3], [], true],
  ])('chosen %j, ticked %j: changed %s', async (chosen, ticked, changed) => {
    const deps = moreDeps();
    const page = await open(deps);
    choose(page, chosen);
    await analyse(deps, page, '分析');
    page.show_allNews();
    page.checkboxChange(ticked);
    page.check_news();
    expect(page.allNews_show).toBe(false);
    expect(page.AI_content).toBe(changed ? '' : '分析');
    expect(page.news_text).toBe(changed ? '多闻分析' : '重新分析');
    expect(page.ai_answer).toBe(!changed);
  });

  it('ticking one and unticking it again before confirming keeps the analysis; closing the list drops unconfirmed ticks', async () => {
    const deps = moreDeps();
    const page = await open(deps);
    choose(page, [2]);
    await analyse(deps, page, '分析');
    page.show_allNews();
    page.tick(5, true);
    page.tick(5, false);
    page.check_news();
    expect(page.AI_content).toBe('分析');
    page.show_allNews();
    page.tick(6, true);
    page.allNews_show = false; // a tap outside the panel
    page.show_allNews();
    expect(page.alternate_index).toEqual([2]);
    expect(page.choose_index).toEqual([2]);
  });

  it('previews an item of either list; the feed is read once, at mount', async () => {
    const deps = moreDeps();
    const page = await open(deps);
    choose(page, [4, 7]);
    page.news_show(1, 'chooseNews');
    expect(page).toMatchObject({ news_preview: true, ctime: '10:07:00' });
    expect(page.oneNews?.id).toBe(107);
    page.news_show(0, 'allNews');
    expect(page.oneNews?.id).toBe(100);
    deps.storage.set('news', FEED.slice(0, 2));
    page.show_allNews();
    expect(page.news).toHaveLength(14);
  });
});

describe('more news: the joint analysis', () => {
  it('sends the chosen texts in order; an error frame blocks until a changed selection lifts it; the history keeps every prompt', async () => {
    const deps = moreDeps();
    const page = await open(deps);
    choose(page, [6, 2, 9]);
    await analyse(deps, page, '部分', 10014);
    const first = [FEED[2].digest, FEED[6].digest, FEED[9].digest];
    expect(bodyOf(deps.platform.calls('/app/stockNewsListPrompt')[0])).toEqual({ news: first });
    expect(page).toMatchObject({ AI_content: DIGEST_TEXTS.sensitive, code: 10014, news_text: '重新分析' });

    await page.newsAI();
    expect(pageToasts(deps)).toEqual(['请先根据提示操作后再进行分析！']);
    // the same selection confirmed again lifts nothing
    choose(page, [2, 6, 9]);
    await page.newsAI();
    expect(pageToasts(deps)).toHaveLength(2);

    choose(page, [2, 6]);
    expect(page).toMatchObject({ code: 0, ai_answer: false, AI_content: '', news_text: '多闻分析' });
    await analyse(deps, page, '新的分析');
    expect(sentHistory(deps)).toEqual([promptOf(first), promptOf([FEED[2].digest, FEED[6].digest])]);
    expect(page.AI_content).toBe('新的分析');
  });

  it.each([
    [10907, '抱歉，所选的新闻字数过多，请适当删减或退出页面后重试'],
    [10013, DIGEST_TEXTS.sensitive],
    [11200, '出错了，请退出页面后重试或联系我们；错误码：11200'],
  ])('code %i shows its joint-analysis text', async (code, text) => {
    const deps = moreDeps();
    const page = await open(deps);
    choose(page, [0]);
    await analyse(deps, page, code);
    expect(page.AI_content).toBe(text);
  });

  it('nothing chosen: the toast and the list opens; while an analysis runs neither the list nor a second analysis starts', async () => {
    const deps = moreDeps();
    const page = await open(deps);
    await page.newsAI();
    expect(deps.platform.toasts).toEqual([expect.objectContaining({ title: '请先选择需要分析的新闻', icon: 'none', duration: 2000 })]);
    expect(page.allNews_show).toBe(true);
    page.check_news();
    choose(page, [1]);
    void page.newsAI();
    await advance(0);
    page.show_allNews();
    await page.newsAI();
    expect(page.allNews_show).toBe(false);
    expect(pageToasts(deps)).toEqual(['AI分析中，请稍后重试！', 'AI分析中，请稍后重试！']);
  });

  it('items the feed no longer holds: the service says so, the box stays idle and no socket opens', async () => {
    const gone = '所选新闻中有已不在资讯列表中的条目，请刷新后重新选择';
    const deps = moreDeps({ '/app/stockNewsListPrompt': [{ status: 400, body: { msg: gone } }] });
    const page = await open(deps);
    choose(page, [3]);
    await page.newsAI();
    expect(pageToasts(deps)).toEqual([gone]);
    expect(page).toMatchObject({ can_answer: true, ai_loading: false, ai_answer: false });
    expect(deps.platform.sockets).toHaveLength(0);
  });
});
