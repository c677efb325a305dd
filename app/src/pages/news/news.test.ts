import type { NewsItem } from '@qimora/protocol';
import type { FakeAnswer, FakeSocket } from '../../platform/fake';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ARTICLE_TEXTS } from '../../chat_engine/news_analysis';
import { leave, makeDeps, type TestDeps } from '../../../test/fakes';
import { advance, bodyOf, signedIn, sparkFrame } from '../../../test/chat_helpers';
import { createNewsPage } from './news';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const FEED: NewsItem[] = [
  { id: 11, title: '央行开展逆回购操作', digest: '央行今日开展1000亿元7天期逆回购操作。', ctime: '2025-09-10 09:20:00', sample: '2025-09-10' },
  { id: 12, title: '沪指收涨0.5%', digest: '沪指收盘报3812.22点，涨0.5%。', ctime: '2025-09-10 15:00:00', sample: '2025-09-10' },
];
const signed = () => ({ body: { datas: { authUrl: 'wss://spark.test/v3.1/chat?sig=1', currentTime: Date.now() } } });
const PROMPT = '请分析以下新闻：央行今日开展1000亿元7天期逆回购操作。';

function newsDeps(answers: Record<string, FakeAnswer[]> = {}, guest = false): TestDeps {
  const deps = guest ? makeDeps() : signedIn({ answers: { '/app/stockNewsPrompt': [{ body: { msg: PROMPT } }], ...answers } });
  if (guest) {
    deps.storage.set('tourist', true);
    deps.platform.answer('/app/xunfeiSocket', { body: {} });
  }
  deps.storage.set('news', FEED);
  return deps;
}

async function open(deps: TestDeps, index = '0') {
  const page = createNewsPage(deps);
  page.onLoad({ index });
  page.mounted();
  page.onShow();
  await advance(0);
  return page;
}
type Page = Awaited<ReturnType<typeof open>>;

/** Taps the button and lets the prompt call and the socket come. */
async function analyse(page: Page) {
  void page.newsAI();
  await advance(0);
}
const history = (deps: TestDeps, i = -1) => JSON.parse(deps.platform.sockets.at(i)!.sent[0]).payload.message.text;
const pageToasts = (deps: TestDeps) => deps.platform.pageToasts.map((t) => t.title);

describe('news article', () => {
  it('shows the item by its position; the box goes idle, waiting, streaming, ended; a second analysis replaces the first only once sent', async () => {
    const deps = newsDeps();
    const page = await open(deps);
    expect(page.news?.id).toBe(11);
    expect(page.ctime).toBe('09:20:00');
    expect(page).toMatchObject({ news_text: '新闻分析', ai_answer: false, ai_loading: false, can_answer: true });

    void page.newsAI();
    expect(page).toMatchObject({ can_answer: false, ai_loading: true });
    await advance(0);
    expect(bodyOf(deps.platform.calls('/app/stockNewsPrompt')[0])).toEqual({ news: FEED[0].digest });
    const first = deps.platform.lastSocket();
    first.fireOpen();
    expect(history(deps)).toEqual([{ role: 'user', content: PROMPT }]);
    first.fireMessage(sparkFrame('利好\n流动性'));
    await advance(0);
    expect(page).toMatchObject({ ai_answer: true, ai_loading: false, AI_content: '利好<br>流动性', can_answer: false });
    first.fireMessage(sparkFrame('。', 0, 2));
    first.fireClose();
    await advance(0);
    expect(page).toMatchObject({ news_text: '重新分析', can_answer: true, AI_content: '利好<br>流动性。' });

    await analyse(page);
    expect(page.AI_content).toBe('利好<br>流动性。');
    deps.platform.lastSocket().fireOpen();
    await advance(0);
    expect(page.AI_content).toBe('');
    // the history only grows: the same prompt twice in a row, no answers
    expect(history(deps)).toEqual([{ role: 'user', content: PROMPT }, { role: 'user', content: PROMPT }]);
    deps.platform.lastSocket().fireMessage(sparkFrame('第二次', 0, 2));
    deps.platform.lastSocket().fireClose();
    await advance(0);
    expect(page.AI_content).toBe('第二次');
    expect(deps.platform.calls('/app/save_record')).toEqual([]);
  });

  it.each([
    [10013, ARTICLE_TEXTS.sensitive],
    [10014, ARTICLE_TEXTS.sensitive],
    [10019, ARTICLE_TEXTS.sensitive],
    [10907, '抱歉，该新闻字数过多，请退出页面后重试'],
    [10008, '出错了，请退出页面后重试或联系我们；错误码：10008'],
  ])('code %i after some text: its text in the box, and every later analysis refused', async (code, text) => {
    const deps = newsDeps();
    const page = await open(deps);
    await analyse(page);
    const socket = deps.platform.lastSocket();
    socket.fireOpen();
    socket.fireMessage(sparkFrame('部分'));
    socket.fireMessage(sparkFrame('', code, 2));
    socket.fireClose();
    await advance(0);
    expect(page).toMatchObject({ AI_content: text, code, news_text: '重新分析', can_answer: true });
    await page.newsAI();
    expect(pageToasts(deps)).toEqual(['请根据提示进行操作，或退出重试！']);
    expect(deps.platform.calls('/app/stockNewsPrompt')).toHaveLength(1);
  });

  it('a guest reads the article without an address; the button opens the log-in prompt', async () => {
    const deps = newsDeps({}, true);
    const page = await open(deps);
    expect(deps.platform.calls('/app/xunfeiSocket')).toEqual([]);
    await page.newsAI();
    expect(page.login_show).toBe(true);
    expect(page.ai_answer).toBe(false);
    page.toLogin();
    expect(deps.nav.last()).toEqual({ op: 'relaunch', route: '/pages/login/login' });
  });

  it.each([
    ['the address refresh fails', { '/app/xunfeiSocket': [signed, 'fail' as const] }, true, '网络异常', null],
    ['the prompt call gets no answer', { '/app/stockNewsPrompt': ['fail' as const] }, false, '网络异常', null],
    ['the prompt call fails on the server', { '/app/stockNewsPrompt': [{ status: 500, body: {} }] }, false, '网络异常', null],
    ['the item is no longer in the feed', { '/app/stockNewsPrompt': [{ status: 400, body: { msg: '该新闻已不在资讯列表中，请返回刷新后重试' } }] }, false, null, '该新闻已不在资讯列表中，请返回刷新后重试'],
  ])('when %s the button is idle again with a message and nothing is sent', async (_case, answers, stale, toast, warning) => {
    const deps = newsDeps(answers);
    const page = await open(deps);
    if (stale) await advance(295000);
    await analyse(page);
    expect(page).toMatchObject({ can_answer: true, ai_loading: false, ai_answer: false, news_text: '新闻分析' });
    expect(deps.platform.toastTitles()).toEqual(toast ? [toast] : []);
    expect(pageToasts(deps)).toEqual(warning ? [warning] : []);
    expect(deps.platform.sockets).toHaveLength(0);
    expect(deps.platform.calls('/app/xunfeiSocket')).toHaveLength(stale ? 2 : 1);
  });

  it('a socket error before the request keeps the box as it was; a close before any frame says so in the box', async () => {
    const deps = newsDeps();
    const page = await open(deps);
    await analyse(page);
    deps.platform.lastSocket().fireError();
    deps.platform.lastSocket().fireClose();
    await advance(0);
    expect(page).toMatchObject({ can_answer: true, ai_loading: false, ai_answer: false, AI_content: '', news_text: '新闻分析' });
    await analyse(page);
    deps.platform.lastSocket().fireOpen();
    deps.platform.lastSocket().fireClose();
    await advance(0);
    // asked for and closed with nothing: not an empty frame under the old label, but the network message
    expect(page).toMatchObject({ can_answer: true, ai_loading: false, code: 0, ai_answer: true, AI_content: '网络似乎不理你了~', news_text: '重新分析' });
    expect(deps.platform.toastTitles()).toEqual(['网络异常', '网络异常']);
    // a tap while an analysis runs is refused
    await analyse(page);
    await page.newsAI();
    expect(pageToasts(deps)).toEqual(['AI分析中，请稍后重试！']);
  });

  it.each([
    ['closes without the last frame', (s: FakeSocket) => s.fireClose()],
    ['reports an error', (s: FakeSocket) => (s.fireError(), s.fireClose())],
  ])('an analysis whose socket %s mid-way keeps what came, marked as cut, with the network message', async (_name, end) => {
    const deps = newsDeps();
    const page = await open(deps);
    await analyse(page);
    const socket = deps.platform.lastSocket();
    socket.fireOpen();
    socket.fireMessage(sparkFrame('利好\n流动'));
    end(socket);
    await advance(0);
    expect(page).toMatchObject({ can_answer: true, ai_loading: false, code: 0, news_text: '重新分析', AI_content: '利好<br>流动<br><span><small>（回答未完成）</small><br><br>网络似乎不理你了~</span>' });
    expect(deps.platform.toastTitles()).toEqual(['网络异常']);
  });

  it('copies the analysis with its line breaks and reads it without them; a long one goes to /app/LongTTS; the stop icon while playing', async () => {
    const deps = newsDeps({ '/app/LongTTS': [{ body: { msg: 'ok' } }] });
    deps.platform.answerDownload('/app/get_audioFile', { statusCode: 200, tempFilePath: 'blob:audio' });
    const page = await open(deps);
    await analyse(page);
    const long = '市场'.repeat(160);
    deps.platform.lastSocket().fireOpen();
    deps.platform.lastSocket().fireMessage(sparkFrame(`要点\n${long}`, 0, 2));
    deps.platform.lastSocket().fireClose();
    await advance(0);
    await page.copytext();
    expect(deps.platform.clipboard).toBe(`要点\n${long}`);
    expect(pageToasts(deps)).toEqual(['复制成功']);
    await page.sound();
    expect(bodyOf(deps.platform.calls('/app/LongTTS')[0])).toEqual({ text: `要点${long}`, uuid: null });
    deps.platform.audios[0].fireCanplay();
    expect(page.isAudio).toBe(true);
    page.shut();
    expect(page.isAudio).toBe(false);
  });

  it.each([['99'], ['-1'], ['abc'], ['']])('an index %j that names no item shows no article and analyses nothing', async (index) => {
    const deps = newsDeps();
    const page = await open(deps, index);
    expect(page.news).toBeNull();
    await page.newsAI();
    expect(deps.platform.calls('/app/stockNewsPrompt')).toEqual([]);
  });

  it('leaving while an analysis streams closes the socket with 1000 "正常关闭"; the link opens more news', async () => {
    const deps = newsDeps();
    const page = await open(deps, '1');
    page.to_moreNews();
    expect(deps.nav.last()).toEqual({ op: 'push', route: '/pages/more_news/more_news' });
    await analyse(page);
    const socket = deps.platform.lastSocket();
    socket.fireOpen();
    socket.fireMessage(sparkFrame('半'));
    await advance(0);
    leave(page, deps);
    expect(socket.closed).toEqual({ code: 1000, reason: '正常关闭' });
  });
});
