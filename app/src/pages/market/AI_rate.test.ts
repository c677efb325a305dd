/*
 * Runs the exchange-rate variant of the market page against faked services, a fake Spark socket
 * and fake timers. The groups follow a turn in order: finding a currency, asking and answering, a
 * chart that fails, and charts on screen. Much of it concerns three things that outlive a single
 * step: the can_send lock, the message history sent to Spark, and the link between an answer and
 * its own chart. The helpers pick, answerWith and advance must be used in that order, since a
 * socket exists only after a pick.
 */
import { CURRENCY_NAMES } from '@qimora/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHART_WAIT_MS, filterNames, IMAGE_WAIT_MAX_MS, TEXTS } from '../../chat_engine';
import { advance, bodyOf, SPARK_LAST, sparkFrame } from '../../../test/chat_helpers';
import { exportCharts, openMarketPage, held, marketDeps, NOTE, PNG, searchFor } from '../../../test/market_helpers';
import type { TestDeps } from '../../../test/fakes';
import { createKindPage } from './market';

const createAI_ratePage = createKindPage('rate');

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const PROMPT = '请分析美元兑人民币汇率……示例数据（截至2026-12-22）';
const UNAVAILABLE = 'Tushare 今日的调用次数已用完，请明天再试';
/**
 * Forty distinct labels in rising order; the tests rely on their number, not on the calendar.
 */
const dates = Array.from({ length: 40 }, (_, i) => `2026-02-${String(i + 1).padStart(2, '0')}`);
/**
 * Values rise by 0.1 from 700 to 703.9, the scale of a rate quoted per 100 units.
 */
const TREND = { body: { msg: NOTE, datas: { date: dates, value: dates.map((_, i) => 700 + i / 10) } } };
/** The page's deps; the first trend call is the pick list's, which learns where the rates come from. */
const rateDeps = (answers: Record<string, any[]> = {}, opts = {}) =>
  marketDeps({ '/app/getExchangeRatePrompt': [{ body: { msg: PROMPT } }], ...answers, '/app/getExchageRate': [TREND, ...(answers['/app/getExchageRate'] ?? [TREND])] }, opts);
/** The trend calls of the answers (the pick list's own first one left out). */
const trendCalls = (deps: TestDeps) => deps.platform.calls('/app/getExchageRate').slice(1);
const open = (deps: TestDeps) => openMarketPage(createAI_ratePage, deps);
type Page = Awaited<ReturnType<typeof open>>;
/**
 * Bodies of the save calls in the order they were made: within a turn the question first, then the
 * answer.
 */
const saves = (deps: TestDeps) => deps.platform.calls('/app/save_record').map(bodyOf);
/**
 * Reads the first frame on the newest socket, so the socket must have been opened, as answerWith
 * does, before this is called.
 */
const sentMessages = (deps: TestDeps) => JSON.parse(deps.platform.lastSocket().sent[0]).payload.message.text;

/** Picks a currency as the user does: search, then the first item of the pick list. */
async function pick(page: Page, name: string): Promise<void> {
  await searchFor(page, name);
  // Filtering by exact value keeps the choice right when the search text matches several names.
  await page.select_choice(page.select_list.filter((i) => i.value === name));
  await advance(1000);
}

/** Spark answers the question with these pieces and closes. */
async function answerWith(deps: TestDeps, ...pieces: string[]): Promise<void> {
  // Plays the stream in its real order: open, pieces, last frame, close. The final zero advance
  // runs the promise callbacks but leaves the chart wait untouched, so tests can measure it from
  // here.
  const socket = deps.platform.lastSocket();
  socket.fireOpen();
  pieces.forEach((p) => socket.fireMessage(sparkFrame(p)));
  socket.fireMessage(SPARK_LAST);
  socket.fireClose();
  await advance(0);
}

describe('currency search', () => {
  // Matching is by part of the Chinese name, and everyday names such as 美金 and 港币 lead to the
  // listed one. Currency codes find nothing, in either case.
  it.each([
    ['元', ['美元', '欧元', '日元', '港元', '澳元', '加元', '新西兰元', '新加坡元', '韩元']],
    ['克朗', ['丹麦克朗', '瑞典克朗', '挪威克朗']],
    ['美元', ['美元']],
    ['USD', []],
    ['usd', []],
    ['美金', ['美元']],
    ['港币', ['港元']],
  ])('"%s" lists %j', (text, names) => {
    expect(filterNames(CURRENCY_NAMES, text)).toEqual(names);
  });

  it('lists the names containing the text, in the list order, as single-column items, with where the rates come from; nothing found says so', async () => {
    const deps = rateDeps();
    const page = await open(deps);
    expect(page.options).toHaveLength(24);
    await searchFor(page, '元');
    expect(page.select_list.slice(0, 2)).toEqual([
      { value: '美元', label: '美元' },
      { value: '欧元', label: '欧元' },
    ]);
    expect(page.select_show).toBe(true);
    expect(page.select_note).toBe(NOTE);
    expect(page.content).toBe('');
    page.close_select();
    // the note is asked for once a visit
    await searchFor(page, '克朗');
    expect(page.select_note).toBe(NOTE);
    // Two searches made a single call, and it asked for 美元 although neither search named it.
    expect(deps.platform.calls('/app/getExchageRate').map((r) => bodyOf(r))).toEqual([{ currency: '美元' }]);
    page.close_select();

    await searchFor(page, 'USD');
    expect(page.select_show).toBe(false);
    expect(page.select_list).toEqual([]);
    expect(deps.platform.pageToasts.at(-1)).toMatchObject({ title: '没有该货币', type: 'default', position: 'bottom' });
    expect(page.loading_show).toBe(false);
  });

  it('a note call without an answer still opens the list, without a note, and the next search asks again', async () => {
    // A failed note call must not count as the one call of the visit, so the second search has to
    // reach the network and find TREND.
    const deps = marketDeps({ '/app/getExchageRate': ['fail', TREND] });
    const page = await open(deps);
    await searchFor(page, '美');
    expect([page.select_show, page.select_note]).toEqual([true, null]);
    page.close_select();
    await searchFor(page, '美');
    expect(page.select_note).toBe(NOTE);
  });

  it('refuses a guest, no network and an empty text, clearing the input each time', async () => {
    const deps = rateDeps();
    const page = await open(deps);
    await searchFor(page, '   ');
    expect(deps.platform.pageToasts.at(-1)).toMatchObject({ title: '请输入货币的名字或代码', type: 'warning', position: 'center' });
    deps.platform.setNetwork('none');
    await searchFor(page, '美');
    expect(deps.platform.toasts.at(-1)).toMatchObject({ title: '无网络连接', icon: 'error' });
    expect(page.content).toBe('');
    // The network is restored first, so that being a guest is the only thing left to stop this
    // search.
    deps.platform.setNetwork('wifi');
    deps.storage.set('tourist', true);
    await searchFor(page, '美');
    expect(page.login_show).toBe(true);
    expect([page.content, page.select_show, page.loading_show]).toEqual(['', false, false]);
  });
});

describe('rate turn', () => {
  it('sends the prompt alone, streams the answer, draws every point, exports the image and saves it with the answer', async () => {
    const deps = rateDeps();
    const page = await open(deps);
    const asked = exportCharts(page);
    await pick(page, '美元');
    // These are the page's own entries, not copies: the answer is filled in place while streaming,
    // and the later checks on `answer` depend on that.
    const [question, answer] = page.msg_list.slice(-2);
    expect(question).toMatchObject({ role: 1, content: '美元', chartId: null, opts: null, data_err: null });
    expect(page.savecontent).toBe('美元');
    expect(bodyOf(deps.platform.calls('/app/getExchangeRatePrompt')[0])).toEqual({ currency: '美元' });
    await answerWith(deps, '美元走势', '\n偏弱');
    expect(sentMessages(deps)).toEqual([{ role: 'user', content: PROMPT }]);
    // Line breaks become <br> in the entry and in the saved record, while the dialog title further
    // down drops them.
    expect(answer.content).toBe('美元走势<br>偏弱');

    // the stream has closed: the chart area, then the trend drawn with all its points, the note beneath
    expect(bodyOf(deps.platform.calls('/app/getExchageRate')[0])).toEqual({ currency: '美元' });
    // the chart says which days it draws and in what unit
    expect(answer.opts).toMatchObject({ kind: 'line', enlarged: false, note: NOTE, window: '近40个交易日', unit: '元/100美元' });
    expect((answer.chartData as any).categories).toHaveLength(40);
    expect(answer.data).toBeNull();
    expect(saves(deps)).toHaveLength(0);
    // Stops one millisecond short of the wait, then takes the last one: the export must start
    // exactly at the limit and the save must follow it, not come before.
    await advance(CHART_WAIT_MS - 1);
    expect(asked).toHaveLength(0);
    await advance(1);
    expect(asked).toEqual([answer.chartData]);
    const [q, a] = saves(deps);
    expect(q).toMatchObject({ role: 1, content: '美元', type: 'rate', dialogid: 0 });
    expect(a).toMatchObject({ role: 0, content: '美元走势<br>偏弱', chartURL: PNG, type: 'rate', dialogid: 0 });
    expect(page.chartURL).toBeNull();
    expect(page.pop_list[0].title).toBe('美元走势偏弱');
    // A saved turn is removed from the history, which is why the next question travels alone.
    expect((page as any).body.payload.message.text).toEqual([]);

    // the next question reaches Spark alone
    await advance(1000);
    await pick(page, '欧元');
    await answerWith(deps, '欧元');
    expect(sentMessages(deps)).toHaveLength(1);
  });

  it('keeps the chart with its own answer when the next question follows within a second', async () => {
    // Holds back the first turn's trend answer, so that it can arrive after the second question
    // has been asked.
    const trend = held();
    const deps = rateDeps({ '/app/getExchageRate': [trend.answer, TREND] });
    const page = await open(deps);
    // The callback names `first` before its declaration, which is fine because no export runs
    // until later. The two payloads show whose chart was exported.
    const asked = exportCharts(page, (data) => `data:image/png;base64,${data === first.chartData ? 'AAAA' : 'BBBB'}`);
    await pick(page, '美元');
    const first = page.msg_list.at(-1)!;
    await answerWith(deps, '第一个回答');
    // The stream has closed but the trend is still out, so the chart area is reserved without
    // anything to draw.
    expect(first.opts).toEqual({ canshow: true });
    await advance(1000);
    expect(page.can_send).toBe(true);

    await pick(page, '欧元');
    const second = page.msg_list.at(-1)!;
    expect(second).not.toBe(first);
    // The late trend arrives while the second answer is the newest entry. Code that wrote to the
    // last message, and not to the one that asked, would put the chart there.
    trend.give(TREND);
    await advance(CHART_WAIT_MS);
    expect(first.opts).toMatchObject({ kind: 'line' });
    expect(second.opts).toBeNull();
    expect(asked).toEqual([first.chartData]);
    // Questions are saved without a chartURL, hence undefined. Nothing of 欧元 is stored yet,
    // because its answer has not finished.
    expect(saves(deps).map((s) => [s.content, s.chartURL])).toEqual([
      ['美元', undefined],
      ['第一个回答', 'data:image/png;base64,AAAA'],
    ]);

    await answerWith(deps, '第二个回答');
    await advance(CHART_WAIT_MS);
    expect(saves(deps).slice(2).map((s) => [s.content, s.chartURL])).toEqual([
      ['欧元', undefined],
      ['第二个回答', 'data:image/png;base64,BBBB'],
    ]);
  });

  it('no prompt for the currency: the fixed answer, the title, nothing sent, saved or drawn; the lock a second later', async () => {
    const deps = rateDeps({ '/app/getExchangeRatePrompt': [{ body: { msg: '没有该信息' } }] });
    const page = await open(deps);
    await pick(page, '泰铢');
    expect(page.msg_list.at(-1)).toMatchObject({ content: '抱歉，没有找到该汇率的信息', answer_loading: false, opts: null });
    expect(page.pop_list[0].title).toBe('抱歉，没有找到该汇率的信息');
    expect(deps.platform.sockets).toHaveLength(0);
    // The fixed answer keeps the lock for one more second, unlike the error replies below, which
    // free it at once.
    expect(page.can_send).toBe(false);
    await advance(1000);
    expect(page.can_send).toBe(true);
    expect(saves(deps)).toHaveLength(0);
    expect(trendCalls(deps)).toHaveLength(0);
  });

  // An error reply can also carry a msg, so the status has to be checked before the text is used
  // as a prompt. Most rows show the code, a 400 giving the error text plus "400"; the 503 shows
  // the service's own words.
  it.each([
    ['a 400, whose msg is an error text', { status: 400, body: { msg: '参数不合法' } }, TEXTS.errorCode + '400'],
    ['a 500', { status: 500, body: { msg: '服务器错误' } }, TEXTS.errorCode + '500'],
    ['an answer without a text msg', { body: { datas: null } }, TEXTS.errorCode + '200'],
    // a data source down: the service's own text for the user, not a code
    ['a 503 of a source that is down', { status: 503, body: { msg: UNAVAILABLE } }, UNAVAILABLE],
  ])('a prompt answer with %s is never sent as a prompt: the entry says so and the lock goes at once', async (_name, reply, text) => {
    const deps = rateDeps({ '/app/getExchangeRatePrompt': [reply] });
    const page = await open(deps);
    await pick(page, '美元');
    expect(page.msg_list.at(-1)).toMatchObject({ content: text, answer_loading: false });
    expect(deps.platform.sockets).toHaveLength(0);
    expect(page.can_send).toBe(true);
    expect(saves(deps)).toHaveLength(0);
  });

  it('a prompt request without an answer: "网络异常", the network text, the lock at once', async () => {
    const deps = rateDeps({ '/app/getExchangeRatePrompt': ['fail'] });
    const page = await open(deps);
    await pick(page, '美元');
    expect(page.msg_list.at(-1)).toMatchObject({ content: '网络似乎不理你了~', answer_loading: false });
    expect(deps.platform.toastTitles()).toContain('网络异常');
    expect(page.can_send).toBe(true);
  });
});

describe('rate chart failures', () => {
  // A request that gets no answer at all drops the turn unsaved. The table further down is the
  // other case: a reply without usable rates still saves the answer.
  it('a trend request without an answer: "数据获取失败", "网络异常", nothing saved, and the history empty again', async () => {
    const deps = rateDeps({ '/app/getExchageRate': ['fail', TREND] });
    const page = await open(deps);
    exportCharts(page);
    await pick(page, '美元');
    await answerWith(deps, '答');
    expect(page.msg_list.at(-1)).toMatchObject({ content: '答', data_err: '数据获取失败' });
    expect(deps.platform.toastTitles()).toContain('网络异常');
    expect(saves(deps)).toHaveLength(0);
    // the unsaved turn leaves neither its prompt nor its answer behind
    expect((page as any).body.payload.message.text).toEqual([]);
    await advance(1000);
    expect(page.can_send).toBe(true);
    // tapping the failed chart opens nothing
    page.draw_big(page.msg_list.length - 1);
    expect(page.chart_show).toBe(false);

    // so each later question reaches Spark as its own prompt alone, and no stale answer rides along
    await pick(page, '欧元');
    await answerWith(deps, '答二');
    expect(sentMessages(deps)).toEqual([{ role: 'user', content: PROMPT }]);
    // Goes a little beyond the chart wait so that the export and the save of the second turn are
    // both done.
    await advance(CHART_WAIT_MS + 200);
    // The first answer, 答, is missing for good: it is not saved later along with the next turn.
    expect(saves(deps).filter((r) => r.role === 0).map((r) => r.content)).toEqual(['答二']);
    expect((page as any).body.payload.message.text).toEqual([]);
    await advance(1000);
    await pick(page, '日元');
    await answerWith(deps, '答三');
    expect(sentMessages(deps)).toEqual([{ role: 'user', content: PROMPT }]);
  });

  // Four unusable replies, one of them with a status of 200 but values that are not all numbers.
  // Only the 503 replaces the general text with the service's own.
  it.each([
    ['null datas', { body: { msg: '没有该信息', datas: null } }, '数据获取失败'],
    ['rates that are not numbers', { body: { datas: { date: ['a', 'b'], value: [1, 'x'] } } }, '数据获取失败'],
    ['a 400', { status: 400, body: { msg: '参数不合法' } }, '数据获取失败'],
    ['a 503 of a source that is down', { status: 503, body: { msg: UNAVAILABLE, datas: null } }, UNAVAILABLE],
  ])('a trend with %s: "%s" in the chart area, and the answer is saved without an image', async (_name, reply, text) => {
    const deps = rateDeps({ '/app/getExchageRate': [reply] });
    const page = await open(deps);
    exportCharts(page);
    await pick(page, '美元');
    await answerWith(deps, '答');
    expect(page.msg_list.at(-1)!.data_err).toBe(text);
    // The two empty values differ: undefined is the question, which has no chartURL field, and ''
    // is the answer saved without an image.
    expect(saves(deps).map((s) => s.chartURL)).toEqual([undefined, '']);
    expect((page as any).body.payload.message.text).toEqual([]);
  });

  it('an image that never comes is waited for a bounded time; then the answer is saved without one', async () => {
    const deps = rateDeps();
    const page = await open(deps);
    // exportCharts is not called beforehand, so no image is ever delivered and only the time limit
    // can end the wait.
    await pick(page, '美元');
    await answerWith(deps, '答');
    // Stops 100 ms before both waits together are over, to show that the answer is held until then
    // and not given up early.
    await advance(CHART_WAIT_MS + IMAGE_WAIT_MAX_MS - 100);
    expect(saves(deps)).toHaveLength(0);
    await advance(100);
    expect(saves(deps).map((s) => s.chartURL)).toEqual([undefined, '']);
    // an export that is not an image the service takes is not sent either
    await advance(1000);
    exportCharts(page, () => 'data:text/html;base64,PHNjcmlwdD4=');
    await pick(page, '欧元');
    await answerWith(deps, '答二');
    await advance(CHART_WAIT_MS);
    expect(saves(deps).at(-1)!.chartURL).toBe('');
  });
});

describe('rate charts on screen', () => {
  it('stored answers show their stored image; a failed image says so and does not open', async () => {
    const records = [
      { id: 2, role: 0, content: '旧回答', createTime: '2026-03-03 09:05:07', type: 'rate', dialogid: 0, userid: 7, chartId: 'a1b2.png' },
      { id: 1, role: 1, content: '美元', createTime: '2026-03-03 09:05:00', type: 'rate', dialogid: 0, userid: 7, chartId: null },
    ];
    const deps = rateDeps({}, { records });
    const page = await open(deps);
    // The records come newest first and the page shows them oldest first, so the question with id
    // 1 is at index 0 and the answer at index 1.
    const [q, a] = page.msg_list;
    const base = deps.config.network + '/AI_chart/rate/7/0/';
    expect(a).toMatchObject({ chartId: base + 'a1b2.png', opts: null, chartData: null, data: null, data_err: null });
    expect(q.chartId).toBe(base + 'null');
    page.big_img(1);
    expect([page.img_show, page.img_src]).toEqual([true, base + 'a1b2.png']);
    page.close_img();
    page.img_err(1);
    expect(a.data_err).toBe('图片加载失败');
    // The address is still there after the failure; it is data_err that keeps the picture from
    // opening.
    page.big_img(1);
    expect(page.img_show).toBe(false);
  });

  it('the enlarged chart opens at once and is filled 500 ms later; opening it again restarts the wait', async () => {
    const deps = rateDeps();
    const page = await open(deps);
    exportCharts(page);
    await pick(page, '美元');
    await answerWith(deps, '答');
    const index = page.msg_list.length - 1;
    page.draw_big(index);
    expect([page.chart_show, page.chart_chartData]).toEqual([true, {}]);
    await advance(300);
    // The second tap at 300 ms cancels the first wait. At 600 ms the chart is still empty although
    // the first would have ended at 500; it is filled at 800, 500 ms after the second tap.
    page.draw_big(index);
    await advance(300);
    expect(page.chart_chartData).toEqual({});
    await advance(200);
    expect(page.chart_opts).toMatchObject({ kind: 'line', enlarged: true, inView: 30, xLabels: 5 });
    // The very same object as in the message, so enlarging makes no copy of the data.
    expect(page.chart_chartData).toBe(page.msg_list[index].chartData);
    page.close_big();
    expect(page.chart_show).toBe(false);
  });

  it('an address fetch that fails frees an idle lock, never that of an answer still running', async () => {
    // A function, so that currentTime is read when the request is made and not when the test is
    // set up.
    const signed = () => ({ body: { datas: { authUrl: 'wss://spark.test/v3.1/chat?sig=1', currentTime: Date.now() } } });
    const deps = rateDeps({ '/app/xunfeiSocket': [signed, 'fail'] });
    const page = await open(deps);
    await pick(page, '美元');
    // Five minutes on, the signed address counts as stale and the next pick has to fetch a new
    // one, which is the call set to fail.
    await advance(300000);
    // a pick while the answer still streams, with a stale address whose refresh fails
    await searchFor(page, '欧元');
    await page.select_choice(page.select_list);
    expect(deps.platform.toastTitles()).toContain('网络异常');
    // The lock belongs to the answer still streaming, so the failed fetch must leave it alone.
    expect(page.can_send).toBe(false);
    await answerWith(deps, '答');
    await advance(1000);
    // idle now: a failed refresh leaves the lock free and sends nothing
    await searchFor(page, '欧元');
    await page.select_choice(page.select_list);
    expect(page.can_send).toBe(true);
    // Neither failed pick left a question in the list; only the first one was ever asked.
    expect(page.msg_list.filter((m) => m.role === 1).map((m) => m.content)).toEqual(['美元']);
  });
});
