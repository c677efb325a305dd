/*
 * Drives the stock page through fake platform calls, sockets and timers, from the search box to
 * the saved records. A search fills a choice list, a pick fetches that code's prompt, and the
 * prompt goes to the relay, whose frames arrive on a socket. The trend rows then become a candle
 * chart, and question and answer are saved. The helpers must run in that order: open a page, pick
 * a stock, then feed the socket, because the relay is called in the course of the pick.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHART_WAIT_MS } from '../../chat_engine';
import { advance, ARK_END, bodyOf } from '../../../test/chat_helpers';
import { exportCharts, openMarketPage, held, marketDeps, NOTE, PNG, searchFor, trendRows } from '../../../test/market_helpers';
import type { TestDeps } from '../../../test/fakes';
import { createKindPage } from './market';

const createAI_stockPage = createKindPage('stock');

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const FOUND = { body: { msg: NOTE, datas: [{ stock_code: '600519', stock_name: '贵州茅台' }, { stock_code: '000858', stock_name: '五粮液' }] } };
const prompt = (code: string) => `请分析${code}……示例数据`;
/**
 * Answers are used in call order and the last one serves later calls too: two picks in one test
 * both search against the single FOUND. The relay request never settles, so an answer reaches the
 * page through the socket alone.
 */
const stockDeps = (answers: Record<string, any[]> = {}) =>
  marketDeps({
    '/app/search': [FOUND],
    '/app/getStockAnalysisPrompt': [(req) => ({ body: { msg: prompt((req.data as any).code) } })],
    '/app/getStockTrend': [{ body: { msg: NOTE, datas: trendRows(40, 4) } }],
    '/app/ark/chat': [() => new Promise(() => undefined)],
    ...answers,
  });
const open = (deps: TestDeps) => openMarketPage(createAI_stockPage, deps);
type Page = Awaited<ReturnType<typeof open>>;
const saves = (deps: TestDeps) => deps.platform.calls('/app/save_record').map(bodyOf);

/**
 * `index` is a place in the result list, so 1 is 五粮液 with FOUND. The second on the clock lets the
 * turn fetch its prompt and call the relay, which callers check straight afterwards.
 */
async function pick(page: Page, text: string, index = 0): Promise<void> {
  await searchFor(page, text);
  await page.select_choice([page.select_list[index]]);
  await advance(1000);
}

/** The relay streams reasoning and answer frames, then the socket closes; typing runs to its end. */
async function answerWith(deps: TestDeps, think: string, text: string): Promise<void> {
  const socket = deps.platform.lastSocket();
  socket.fireMessage(JSON.stringify({ type: 0, content: think }) + ',');
  socket.fireMessage(JSON.stringify({ type: 1, content: text }) + ',');
  socket.fireMessage(ARK_END);
  socket.fireClose();
  // Typing takes time per character of the raw text, markdown marks included: 4 of reasoning and 6
  // of answer give 15 * 10 + 20 = 170 ms.
  await advance(15 * (think.length + text.length) + 20);
}

describe('stock search', () => {
  it('asks the service with the text as typed and lists "name（code）" in its order, with where the data comes from', async () => {
    const deps = stockDeps();
    const page = await open(deps);
    await searchFor(page, '茅台 ');
    // The trailing space must reach the service, so the page may not trim the text.
    expect(bodyOf(deps.platform.calls('/app/search')[0])).toEqual({ val: '茅台 ' });
    expect(page.select_list).toEqual([
      { value: '600519', label: '贵州茅台（600519）' },
      { value: '000858', label: '五粮液（000858）' },
    ]);
    expect([page.select_show, page.select_note, page.content, page.loading_show]).toEqual([true, NOTE, '', false]);
  });

  // The 503 has its own message shown, while those of the 500 and the 400 give way to the general
  // text. FOUND is queued second, so the repeated search proves that a failure released the lock.
  it.each([
    ['no answer', 'fail', '搜索失败'],
    ['a server failure', { status: 500, body: { msg: 'x' } }, '搜索失败'],
    ['a 400 for a text too long', { status: 400, body: { msg: '搜索内容过长' } }, '搜索失败'],
    ['datas that is not a list', { body: { datas: { stock_code: '600519' } } }, '搜索失败'],
    ['a data source down', { status: 503, body: { msg: 'Tushare 今日的调用次数已用完，请明天再试', datas: null } }, 'Tushare 今日的调用次数已用完，请明天再试'],
  ])('%s: "%s", the spinner gone and the search free again', async (_name, reply, text) => {
    const deps = stockDeps({ '/app/search': [reply as any, FOUND] });
    const page = await open(deps);
    await searchFor(page, 'x'.repeat(100));
    expect(deps.platform.pageToasts.at(-1)).toMatchObject({ title: text, type: 'warning' });
    expect([page.loading_show, page.select_show, page.content]).toEqual([false, false, '']);
    await searchFor(page, '茅台');
    expect(page.select_show).toBe(true);
  });

  it('nothing found says "没有该股票" at the bottom; malformed items are left out; a search while one runs is ignored', async () => {
    const slow = held();
    const deps = stockDeps({ '/app/search': [{ body: { datas: [] } }, { body: { datas: [{ stock_name: '无代码' }, { stock_code: '600000', stock_name: '浦发银行' }, 7] } }, slow.answer] });
    const page = await open(deps);
    await searchFor(page, '无');
    expect(deps.platform.pageToasts.at(-1)).toMatchObject({ title: '没有该股票', position: 'bottom' });
    await searchFor(page, '坏');
    expect(page.select_list).toEqual([{ value: '600000', label: '浦发银行（600000）' }]);
    page.close_select();

    // This search is started without awaiting it, as it cannot settle before `slow.give`. The
    // count of 3 below covers 无, 坏 and 慢, so 再 sent nothing.
    page.content = '慢';
    const first = page.search();
    await advance(0);
    expect(page.loading_show).toBe(true);
    await searchFor(page, '再');
    expect(deps.platform.calls('/app/search')).toHaveLength(3);
    slow.give(FOUND);
    await first;
    expect(page.loading_show).toBe(false);
  });

  it('an empty search asks for a name or code', async () => {
    const deps = stockDeps();
    const page = await open(deps);
    await searchFor(page, '');
    expect(deps.platform.pageToasts.at(-1)).toMatchObject({ title: '请输入A股的名字或代码', type: 'warning', position: 'center' });
    expect(deps.platform.calls('/app/search')).toHaveLength(0);
  });
});

describe('stock turn', () => {
  it('sends only the prompt over the relay, types reasoning and answer, draws the last 30 candles with three averages and saves the image', async () => {
    const deps = stockDeps();
    const page = await open(deps);
    exportCharts(page);
    await pick(page, '茅台');
    // Taken before any frame arrives and read again after the stream, so the turn has to fill this
    // entry in place. `indexOf(answer)` further down relies on the same identity.
    const answer = page.msg_list.at(-1)!;
    expect(page.msg_list.at(-2)).toMatchObject({ role: 1, content: '600519' });
    expect(bodyOf(deps.platform.calls('/app/getStockAnalysisPrompt')[0])).toEqual({ code: '600519' });
    expect(bodyOf(deps.platform.calls('/app/ark/chat')[0]).history).toEqual([{ type: '1', content: prompt('600519') }]);
    await answerWith(deps, '先看数据', '**偏多**');
    expect(answer).toMatchObject({ think: '先看数据', content: '<p><strong>偏多</strong></p>\n' });

    expect(bodyOf(deps.platform.calls('/app/getStockTrend')[0])).toEqual({ stockCode: '600519' });
    // A series point is ordered open, close, low, high, unlike the rows. Row 10 has open 19, high
    // 22, low 18 and close 20, and so becomes [19, 20, 18, 22].
    const data = answer.chartData as any;
    expect(data.categories).toHaveLength(30);
    // rows 10..39 drawn; closes 20..49; stock rows are (date, open, high, low, close)
    expect(data.series[0].data[0]).toEqual([19, 20, 18, 22]);
    // Averages are taken over all 40 rows before the cut to 30. At row 10, MA5 is the mean of
    // closes 16..20 = 18 and MA10 that of 11..20 = 15.5, while MA30 has too few rows and stays an
    // empty string. At row 39, MA30 is the mean of 20..49 = 34.5.
    expect((answer.opts as any).averages.map((a: any) => [a.name, a.data[0], a.data.at(-1)])).toEqual([
      ['MA5', '18.00', '47.00'],
      ['MA10', '15.50', '44.50'],
      ['MA30', '', '34.50'],
    ]);
    // All the rows stay on the entry, not just the 30 drawn, because the enlarged chart needs the
    // earlier ones to fill its first averages.
    expect(answer.data).toHaveLength(40);
    await advance(CHART_WAIT_MS);
    // The question is saved first, so the answer is the second record.
    const [, a] = saves(deps);
    expect(a).toMatchObject({ role: 0, think: '先看数据', content: '<p><strong>偏多</strong></p>\n', chartURL: PNG, type: 'stock' });
    expect((page as any).chat).toEqual([]);

    // the enlarged candles compute their averages again from the rows kept
    page.draw_big(page.msg_list.indexOf(answer));
    await advance(500);
    expect(page.chart_opts).toMatchObject({ kind: 'candle', enlarged: true, xLabels: 6, window: '近30个交易日', decimals: 2, unit: null });
    expect(answer.opts).toMatchObject({ window: '近30个交易日', decimals: 2, note: NOTE });
    expect((page.chart_opts as any).averages).toEqual((answer.opts as any).averages);
  });

  it('the second turn sends its own prompt alone, also after a turn whose trend failed', async () => {
    const deps = stockDeps({ '/app/getStockTrend': ['fail', { body: { datas: trendRows(12, 4) } }] });
    const page = await open(deps);
    exportCharts(page);
    await pick(page, '茅台');
    await answerWith(deps, '想', '答');
    expect(page.msg_list.at(-1)!.data_err).toBe('数据获取失败');
    // A trend request that fails outright leaves both records unsaved here, whereas malformed
    // rows, in the last test of this group, still let both be saved.
    expect(saves(deps)).toHaveLength(0);
    await advance(1000);
    await pick(page, '五粮液', 1);
    expect(bodyOf(deps.platform.calls('/app/ark/chat')[1]).history).toEqual([{ type: '1', content: prompt('000858') }]);
    await answerWith(deps, '想', '答');
    // 12 rows: MA10 has two points, MA30 none
    const averages = (page.msg_list.at(-1)!.opts as any).averages;
    expect(averages[1].data.filter((v: string) => v !== '')).toHaveLength(2);
    expect(averages[2].data.every((v: string) => v === '')).toBe(true);
  });

  // The no-data text counts only when it is the whole prompt. A prompt with the same words inside
  // it goes to the relay unchanged.
  it.each([
    ['exactly "没有该信息"', '没有该信息', true],
    ['a prompt that merely contains it', '分析……（部分字段没有该信息）', false],
  ])('a prompt that is %s', async (_name, msg, noData) => {
    const deps = stockDeps({ '/app/getStockAnalysisPrompt': [{ body: { msg } }] });
    const page = await open(deps);
    await pick(page, '茅台');
    if (noData) {
      expect(page.msg_list.at(-1)).toMatchObject({ think: '思考结束', content: '抱歉，没有找到该股票的信息，可能该股票已退市', answer_loading: false });
      expect(page.pop_list[0].title).toBe('抱歉，没有找到该股票的信息，可能该股票已退市');
      expect(deps.platform.calls('/app/ark/chat')).toHaveLength(0);
    } else {
      expect(bodyOf(deps.platform.calls('/app/ark/chat')[0]).history).toEqual([{ type: '1', content: msg }]);
    }
  });

  it('a prompt request without an answer: reasoning "思考错误", the network text, the lock at once', async () => {
    const deps = stockDeps({ '/app/getStockAnalysisPrompt': ['fail'] });
    const page = await open(deps);
    await pick(page, '茅台');
    expect(page.msg_list.at(-1)).toMatchObject({ think: '思考错误', content: '网络似乎不理你了~', answer_loading: false });
    expect(page.can_send).toBe(true);
  });

  // The first row lacks its close, having four fields where five are needed; the second is long
  // enough but its low and close are no numbers. Both must be caught before a chart is built.
  it.each([
    ['short rows', [['2026-01-01', 1, 2, 3]]],
    ['non-numeric prices', [['2026-01-01', 1, 2, 'NaN', 'x']]],
  ])('a trend with %s: "数据获取失败", no crash, and the answer saved whole without an image', async (_name, datas) => {
    const deps = stockDeps({ '/app/getStockTrend': [{ body: { datas } }] });
    const page = await open(deps);
    await pick(page, '茅台');
    await answerWith(deps, '想', '答');
    expect(page.msg_list.at(-1)!.data_err).toBe('数据获取失败');
    expect(saves(deps).map((s) => [s.role, s.chartURL])).toEqual([
      [1, undefined],
      [0, ''],
    ]);
  });
});
