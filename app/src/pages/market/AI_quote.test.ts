/*
 * Runs the futures variant of the market page against faked services. The first test takes one
 * contract from search to saved chart and checks the request body at each step; the second covers
 * the ways a turn ends early. Fake timers make the waits exact, and the streamed answer is played
 * by hand through the fake socket.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHART_WAIT_MS } from '../../chat_engine';
import { advance, bodyOf, sparkFrame } from '../../../test/chat_helpers';
import { exportCharts, openMarketPage, marketDeps, PNG, searchFor, trendRows } from '../../../test/market_helpers';
import type { TestDeps } from '../../../test/fakes';
import { createKindPage } from './market';

const createAI_quotePage = createKindPage('quote');

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Two contracts share the searched name, so the list must tell them apart by code. The 35 trend
 * rows are five more than the chart draws, which leaves earlier closes for the first MA5 point.
 */
const quoteDeps = (promptMsg = '请分析CU2702') =>
  marketDeps({
    '/app/queryByName': [{ body: { datas: [{ quote_id: 'CU2702', quote_name: '沪铜2702' }, { quote_id: 'CU2703', quote_name: '沪铜2703' }] } }],
    '/app/getQuotePrompt': [{ body: { msg: promptMsg } }],
    '/app/getQuoteTrend': [{ body: { datas: trendRows(35, 2) } }],
  });
const open = (deps: TestDeps) => openMarketPage(createAI_quotePage, deps);

describe('futures page', () => {
  it('finds contracts by name, submits the code, reads rows as (open, close, high, low) and saves the chart', async () => {
    const deps = quoteDeps();
    const page = await open(deps);
    exportCharts(page);
    await searchFor(page, '沪铜');
    expect(bodyOf(deps.platform.calls('/app/queryByName')[0])).toEqual({ quote_name: '沪铜' });
    expect(page.select_list.map((i) => i.label)).toEqual(['沪铜2702（CU2702）', '沪铜2703（CU2703）']);
    // The whole list is passed, and the first item, CU2702, is the one submitted.
    await page.select_choice(page.select_list);
    await advance(1000);
    expect(page.msg_list.at(-2)!.content).toBe('CU2702');
    expect(bodyOf(deps.platform.calls('/app/getQuotePrompt')[0])).toEqual({ quote_id: 'CU2702' });
    const socket = deps.platform.lastSocket();
    socket.fireOpen();
    expect(JSON.parse(socket.sent[0]).payload.message.text).toEqual([{ role: 'user', content: '请分析CU2702' }]);
    socket.fireMessage(sparkFrame('铜价偏弱', 0, 2));
    socket.fireClose();
    // Advancing by zero lets pending promise callbacks run without using up any of the chart wait.
    await advance(0);
    expect(bodyOf(deps.platform.calls('/app/getQuoteTrend')[0])).toEqual({ quote_id: 'CU2702' });
    // The rows arrive as open, close, high, low, while the series wants open, close, low, high, so
    // the last two values must change places.
    const answer = page.msg_list.at(-1)!;
    // row 5 of 35 is the first drawn: open 14, close 15, high 17, low 13
    expect((answer.chartData as any).series[0].data[0]).toEqual([14, 15, 13, 17]);
    // The first drawn point already has an average, the mean of closes 11 to 15 in rows 1 to 5.
    // Averaging after cutting the rows would leave it empty.
    expect((answer.opts as any).averages[0].data[0]).toBe('13.00');
    await advance(CHART_WAIT_MS);
    expect(deps.platform.calls('/app/save_record').map(bodyOf).at(-1)).toMatchObject({ role: 0, content: '铜价偏弱', chartURL: PNG, type: 'quote' });
  });

  it('an expired contract gets the contract answer and no chart; empty and unmatched searches say so', async () => {
    const deps = quoteDeps('没有该信息');
    // Meant for the last search. The blank one is refused before any request, and the first real
    // one takes the answer with two contracts.
    deps.platform.answer('/app/queryByName', { body: { datas: [] } });
    const page = await open(deps);
    await searchFor(page, ' ');
    expect(deps.platform.pageToasts.at(-1)!.title).toBe('请输入期货的名字');
    await searchFor(page, '沪铜');
    await page.select_choice(page.select_list);
    await advance(1000);
    expect(page.msg_list.at(-1)).toMatchObject({ content: '抱歉，没有找到该期货的信息，可能该期货的合同已到期', opts: null });
    // No socket was opened, so the refusal came before anything was sent to the model.
    expect(deps.platform.sockets).toHaveLength(0);
    await advance(1000);
    await searchFor(page, '不存在');
    expect(deps.platform.pageToasts.at(-1)).toMatchObject({ title: '没有该期货', position: 'bottom' });
  });
});
