/*
 * Checks two links between a market page and the rest of the app: a question passed in by another
 * page, and the watchlist control under an answer. An `ask` in the query starts a normal turn by
 * itself after the page has loaded its records. Once that turn's answer is in, the control looks
 * up the instrument, adds it and keeps what it found for opening the instrument's page. The tests
 * therefore open with a query, feed the socket, and only then use the control.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WATCHLIST_FULL } from '@qimora/protocol';
import { advance, ARK_END, bodyOf, SPARK_LAST, sparkFrame } from '../../../test/chat_helpers';
import type { TestDeps } from '../../../test/fakes';
import { marketDeps, NOTE, trendRows } from '../../../test/market_helpers';
import type { ChartRenderer } from '../../chat_engine/chart_turn';
import { createKindPage } from './market';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Rendering never finishes, so these tests depend on no chart image: the control under an answer
 * has to work while the image is still pending.
 */
const noCharts: ChartRenderer = { render: () => new Promise(() => undefined) };
const entry = (kind: string, code: string, name: string) => ({ kind, code, name, pinned: false, addedAt: '2026-12-20 08:00:00' });

/** A kind's page opened as the stack opens one, with a query. */
async function openWith(type: 'stock' | 'rate', deps: TestDeps, query: Record<string, string>) {
  // The query has to be handed over in `onLoad` before the page is mounted and shown, as nothing
  // later in the test passes `ask` again.
  const page = createKindPage(type)(deps, noCharts);
  page.onLoad(query);
  page.mounted();
  page.onShow();
  // the records, then the question's placeholder
  await advance(1600);
  return page;
}

/**
 * The defaults describe a signed-in user with an empty watchlist and one instrument to find, so a
 * test overrides just the path it is about.
 */
const stockDeps = (answers: Record<string, any[]> = {}) =>
  marketDeps({
    '/app/search': [{ body: { msg: NOTE, datas: [{ stock_code: '600519', stock_name: '贵州茅台' }] } }],
    '/app/getStockAnalysisPrompt': [{ body: { msg: '请分析600519……示例数据' } }],
    '/app/getStockTrend': [{ body: { msg: NOTE, datas: trendRows(40, 4) } }],
    '/app/ark/chat': [() => new Promise(() => undefined)],
    '/app/watchlist': [{ body: { datas: [] } }],
    '/app/instrument_search': [{ body: { msg: NOTE, datas: [{ kind: 'stock', code: '600519', name: '贵州茅台', badge: '股', watched: false }] } }],
    '/app/watchlist_add': [{ body: { datas: [entry('stock', '600519', '贵州茅台')] } }],
    ...answers,
  });

/**
 * Sends an answer without reasoning and closes the socket; the three seconds leave room for the
 * typing and for the trend request that follows it.
 */
async function answer(deps: TestDeps): Promise<void> {
  const socket = deps.platform.lastSocket();
  socket.fireMessage(JSON.stringify({ type: 1, content: '分析结果' }) + ',');
  socket.fireMessage(ARK_END);
  socket.fireClose();
  await advance(3000);
}

describe('a kind page asked about an instrument by another page', () => {
  it('submits `ask` through the usual turn once the dialogue is read: the prompt of that code, then the chart', async () => {
    const deps = stockDeps();
    const page = await openWith('stock', deps, { ask: '600519' });
    expect(bodyOf(deps.platform.calls('/app/getStockAnalysisPrompt')[0])).toEqual({ code: '600519' });
    // The dialogue shows the bare code as the user's question, while the long prompt goes to the
    // service without appearing as a message of theirs.
    expect(page.msg_list.filter((e) => e.role === 1).map((e) => e.content)).toEqual(['600519']);
    await answer(deps);
    expect(bodyOf(deps.platform.calls('/app/getStockTrend')[0])).toEqual({ stockCode: '600519' });
    // asked once: a later show does not ask again
    page.onShow();
    await advance(2000);
    expect(deps.platform.calls('/app/getStockAnalysisPrompt')).toHaveLength(1);
  });

  // Both pages are opened the same way as above, so a count of 0 comes from the guest state in one
  // and the absent `ask` in the other.
  it('a guest is not asked for anything; without `ask` nothing is submitted', async () => {
    const guest = stockDeps();
    guest.storage.set('jwtToken', '');
    guest.storage.set('tourist', true);
    await openWith('stock', guest, { ask: '600519' });
    const plain = stockDeps();
    await openWith('stock', plain, {});
    expect([guest, plain].map((d) => d.platform.calls('/app/getStockAnalysisPrompt').length)).toEqual([0, 0]);
  });
});

describe('"加自选" under an answer', () => {
  it('finds the answer’s instrument, adds it and says "已自选"; the welcome and the question offer nothing', async () => {
    const deps = stockDeps();
    const page = await openWith('stock', deps, { ask: '600519' });
    await answer(deps);
    // The welcome is also a role 0 entry, so the chart options are what single out the analysed
    // answer. The question sits directly before it, at `at - 1`.
    const at = page.msg_list.findIndex((e) => e.role === 0 && e.opts != null);
    expect(page.watch_state(at)).toBe('add');
    expect(page.watch_state(0)).toBeNull();
    expect(page.watch_state(at - 1)).toBeNull();
    // One pick makes two calls: a search by the code to find the instrument, then the add with its
    // kind and code.
    await page.watch_pick(at);
    expect(bodyOf(deps.platform.calls('/app/instrument_search')[0])).toEqual({ text: '600519' });
    expect(bodyOf(deps.platform.calls('/app/watchlist_add')[0])).toEqual({ kind: 'stock', code: '600519' });
    expect(page.watch_state(at)).toBe('added');
    expect(deps.platform.toastTitles()).toContain('已加入自选');
    // "行情" opens its page, the instrument already found
    await page.open_instrument(at);
    expect(deps.nav.last()).toEqual({ op: 'push', route: '/pages/instrument/instrument?kind=stock&code=600519&name=%E8%B4%B5%E5%B7%9E%E8%8C%85%E5%8F%B0' });
    // Still one search: the instrument found by the pick is reused, and its name travels
    // percent-encoded in the route.
    expect(deps.platform.calls('/app/instrument_search')).toHaveLength(1);
  });

  // In the first half the state comes from the watchlist that was read, without a pick. In the
  // second the add is refused with a 400, so the state must fall back to 'add' for another try.
  it('an instrument already on the list says "已自选" from the start; the cap is said and the control offered again', async () => {
    const watched = stockDeps({ '/app/watchlist': [{ body: { datas: [entry('stock', '600519', '贵州茅台')] } }] });
    const a = await openWith('stock', watched, { ask: '600519' });
    await answer(watched);
    expect(a.watch_state(a.msg_list.length - 1)).toBe('added');

    const full = stockDeps({ '/app/watchlist_add': [{ status: 400, body: { msg: WATCHLIST_FULL, datas: null } }] });
    const b = await openWith('stock', full, { ask: '600519' });
    await answer(full);
    await b.watch_pick(b.msg_list.length - 1);
    expect(full.platform.toastTitles()).toContain(WATCHLIST_FULL);
    expect(b.watch_state(b.msg_list.length - 1)).toBe('add');
  });

  it('a rate, picked by the currency’s name, is added by the code the search gives for that name', async () => {
    // The search lists a stock whose name also contains 美元 ahead of the currency. Taking the first
    // result would add 000001, so the match has to respect the kind to arrive at USD.
    const deps = marketDeps({
      '/app/getExchangeRatePrompt': [{ body: { msg: '请分析美元……示例数据' } }],
      '/app/getExchageRate': [{ body: { msg: NOTE, datas: { date: ['2026-12-21', '2026-12-22'], value: [712.1, 713.4] } } }],
      '/app/watchlist': [{ body: { datas: [] } }],
      '/app/instrument_search': [{ body: { datas: [{ kind: 'stock', code: '000001', name: '美元指数概念', badge: '股', watched: false }, { kind: 'rate', code: 'USD', name: '美元', badge: '汇', watched: false }] } }],
      '/app/watchlist_add': [{ body: { datas: [entry('rate', 'USD', '美元')] } }],
    });
    const page = await openWith('rate', deps, { ask: '美元' });
    expect(bodyOf(deps.platform.calls('/app/getExchangeRatePrompt')[0])).toEqual({ currency: '美元' });
    // This turn's socket is opened before it is fed, and its frames have a different format from
    // those in `answer`, so that helper cannot be used here.
    const socket = deps.platform.lastSocket();
    socket.fireOpen();
    socket.fireMessage(sparkFrame('分析'));
    socket.fireMessage(SPARK_LAST);
    socket.fireClose();
    await advance(3000);
    await page.watch_pick(page.msg_list.length - 1);
    expect(bodyOf(deps.platform.calls('/app/watchlist_add')[0])).toEqual({ kind: 'rate', code: 'USD' });
  });
});
