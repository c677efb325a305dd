/*
 * Runs the fund variant of the market page against faked services, a fake socket and fake timers.
 * One test follows a prompt that reports missing data and expects the turn to end there; the other
 * plays a whole turn, from search through streamed answer and chart to the saved record. Time
 * moves only through `advance`, so each wait in the page has to be stepped over explicitly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHART_WAIT_MS } from '../../chat_engine';
import { advance, ARK_END, bodyOf } from '../../../test/chat_helpers';
import { exportCharts, openMarketPage, marketDeps, NOTE, searchFor, trendRows } from '../../../test/market_helpers';
import type { TestDeps } from '../../../test/fakes';
import { createKindPage } from './market';

const createAI_fundPage = createKindPage('fund');

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The trend rows are divided by 1000 to get prices near 0.01, where rounding to two decimals would
 * hide the differences. The chat request never settles, so an answer can reach the page only
 * through the socket.
 */
const fundDeps = (promptMsg: string, records: any[] = []) =>
  marketDeps(
    {
      '/app/queryFund': [{ body: { msg: NOTE, datas: [{ ts_code: '510300.SH', name: '沪深300ETF' }] } }],
      '/app/getFundPrompt': [{ body: { msg: promptMsg } }],
      '/app/getFundTrend': [{ body: { datas: trendRows(11, 4).map(([d, ...p]) => [d, ...(p as number[]).map((v) => v / 1000 + 0.00004)]) } }],
      '/app/ark/chat': [() => new Promise(() => undefined)],
    },
    { records },
  );
const open = (deps: TestDeps) => openMarketPage(createAI_fundPage, deps);

async function pickFund(page: Awaited<ReturnType<typeof open>>): Promise<void> {
  await searchFor(page, '沪深300');
  await page.select_choice(page.select_list);
  await advance(1000);
}

describe('fund page', () => {
  it('"prompt报错" anywhere in the prompt is the no-data answer: nothing sent, drawn or stored', async () => {
    const deps = fundDeps('生成失败：prompt报错（数据缺失）');
    const page = await open(deps);
    await pickFund(page);
    expect(bodyOf(deps.platform.calls('/app/queryFund')[0])).toEqual({ fund: '沪深300' });
    // The question shown is the fund's code, although the search was made by name.
    expect(page.msg_list.at(-2)).toMatchObject({ role: 1, content: '510300.SH' });
    expect(page.msg_list.at(-1)).toMatchObject({ think: '思考结束', content: '抱歉，没有找到该基金的信息，可能该基金已退市', opts: null });
    expect(page.pop_list[0].title).toBe('抱歉，没有找到该基金的信息，可能该基金已退市');
    expect(deps.platform.calls('/app/ark/chat')).toHaveLength(0);
    await advance(1000);
    expect(page.can_send).toBe(true);
    // Checked after the extra second, so a save that was merely delayed would be caught too.
    expect(deps.platform.calls('/app/save_record')).toHaveLength(0);
  });

  it('averages with four decimals; 11 rows give MA10 one point; stored images under the "fund" type', async () => {
    const records = [{ id: 4, role: 0, content: '旧', createTime: '2026-03-03 09:05:07', type: 'fund', dialogid: 0, userid: 3, chartId: 'c.png' }];
    const deps = fundDeps('请分析510300.SH', records);
    const page = await open(deps);
    // The stored file name is widened to a full address made of type, user id and dialog id.
    expect(page.msg_list[0].chartId).toBe(deps.config.network + '/AI_chart/fund/3/0/c.png');
    exportCharts(page);
    await pickFund(page);
    // The prompt is the entire history sent; the old record on screen does not go with it.
    expect(bodyOf(deps.platform.calls('/app/ark/chat')[0]).history).toEqual([{ type: '1', content: '请分析510300.SH' }]);
    const socket = deps.platform.lastSocket();
    socket.fireMessage('{"type":1,"content":"答"}');
    socket.fireMessage(ARK_END);
    socket.fireClose();
    await advance(100);
    expect(bodyOf(deps.platform.calls('/app/getFundTrend')[0])).toEqual({ ts_code: '510300.SH' });
    const [ma5, ma10] = (page.msg_list.at(-1)!.opts as any).averages;
    // closes 0.01004, 0.01104, …: MA5 at row 5 is the mean of rows 1..5, 0.01304
    expect(ma5.data[5]).toBe('0.0130');
    // An average starts at the row whose index equals its length, so MA10 first appears at row 10,
    // the last of the 11. It is the mean of rows 1 to 10, 0.01104 to 0.02004, which is 0.01554.
    // Earlier rows hold empty strings.
    expect(ma10.data.filter((v: string) => v !== '')).toEqual(['0.0155']);
    await advance(CHART_WAIT_MS);
    expect(deps.platform.calls('/app/save_record').map(bodyOf).at(-1)).toMatchObject({ role: 0, type: 'fund' });
  });
});
