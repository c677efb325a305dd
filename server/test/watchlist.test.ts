/*
 * Drives the watchlist routes through an app whose clock the tests hold, checking the stored list
 * first and then the quotes built from it. Each test gets its own app and user from one helper,
 * which also reads the list back as short code strings so order and pins compare in one line.
 * Expected figures come from the app's own trend route rather than from fixed numbers.
 */
import { WATCHLIST_FULL, WATCHLIST_MAX } from '@qimora/protocol';
import { describe, expect, it } from 'vitest';
import { sampleMarket } from '../src/market/index.js';
import { storeOf } from './helpers.js';
import { beijing, clockedApp, THURSDAY, THURSDAY_NOTE as NOTE } from './market-app.js';

/**
 * The default clock is a new object on each call, so moving time in one test can't reach another.
 * A caller that passes its own object can change `now` later, after the app is built.
 */
async function serve(clock = { now: THURSDAY }) {
  const app = await clockedApp(clock, {}, '13900000071');
  // Reads the list through the route and marks pinned entries with a caret, so a pinned USD before
  // 600519 gives ['^USD', '600519'].
  const codes = async (as = app.token) => ((await app.call('/app/watchlist', {}, as)).body.datas as any[]).map((e) => `${e.pinned ? '^' : ''}${e.code}`);
  return { ...app, codes, clock };
}

const MOUTAI = { kind: 'stock', code: '600519' };
const CSI300 = { kind: 'fund', code: '510300.SH' };
const COPPER = { kind: 'quote', code: 'CU2701' };
const DOLLAR = { kind: 'rate', code: 'USD' };

describe('the watchlist', () => {
  it('adds instruments of every kind first, once, keeps the user\'s order and pins, and is the same list from another device', async () => {
    const { t, userId, call, codes } = await serve();
    // The lower-case cu2701 is deliberate: the list must give it back as CU2701.
    for (const ref of [MOUTAI, CSI300, { kind: 'quote', code: 'cu2701' }, DOLLAR]) expect((await call('/app/watchlist_add', ref)).status).toBe(200);
    const added = await call('/app/watchlist_add', MOUTAI);
    expect(added.status).toBe(200);
    // Adding 600519 again leaves four entries and doesn't move it to the front: it stays at index
    // 3, as the first one added.
    expect(added.body.datas).toHaveLength(4);
    expect(added.body.datas[0]).toMatchObject({ kind: 'rate', code: 'USD', name: '美元', pinned: false });
    expect(added.body.datas[3]).toMatchObject({ kind: 'stock', code: '600519', name: '贵州茅台' });
    expect(added.body.datas[3].addedAt).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    expect((await call('/app/watchlist_reorder', { items: [MOUTAI, CSI300, COPPER, DOLLAR] })).body.datas.map((e: any) => e.code)).toEqual(['600519', '510300.SH', 'CU2701', 'USD']);
    // one tab's entries (the stocks and the funds) swap within their places
    expect((await call('/app/watchlist_reorder', { items: [CSI300, MOUTAI] })).status).toBe(200);
    // A partial reorder touches only the places its items already hold. 600519 and 510300.SH had
    // places 0 and 1, so they swap there while CU2701 and USD stay at 2 and 3.
    expect(await codes()).toEqual(['510300.SH', '600519', 'CU2701', 'USD']);
    expect((await call('/app/watchlist_pin', { ...DOLLAR, pinned: true })).body.datas[0]).toMatchObject({ code: 'USD', pinned: true });
    // 000001 was never added, and removing it along with a listed entry still succeeds.
    expect((await call('/app/watchlist_remove', { items: [CSI300, { kind: 'stock', code: '000001' }] })).status).toBe(200);
    expect(await codes()).toEqual(['^USD', '600519', 'CU2701']);

    // The same number that serve signs in with, so this is a second token for the same user.
    const otherDevice = await t.tokenFor('13900000071');
    expect(otherDevice.userId).toBe(userId);
    expect(await codes(otherDevice.token)).toEqual(['^USD', '600519', 'CU2701']);
    expect((await call('/app/watchlist_pin', { ...DOLLAR, pinned: false }, otherDevice.token)).status).toBe(200);
    // Unpinning drops the mark but leaves USD in front; it doesn't return to the last place it had
    // before the pin.
    expect(await codes()).toEqual(['USD', '600519', 'CU2701']);
  });

  it('refuses malformed, unknown and repeated instruments with a clear 400 and entries gone meanwhile with 409, changing nothing', async () => {
    const { call, codes } = await serve();
    await call('/app/watchlist_add', MOUTAI);
    // Only 600519 is on the list here, so a reorder or pin naming 510300.SH is a conflict (409),
    // while bad input is 400. The last case repeats one item 201 times, yet the message must name
    // items: the size limit answers before the check for repeats.
    const cases: [string, unknown, number, string | RegExp][] = [
      ['/app/watchlist_add', { kind: 'stock', code: '999999' }, 400, '没有找到代码为999999的股票'],
      ['/app/watchlist_add', { kind: 'quote', code: 'CU2001' }, 400, '没有找到代码为CU2001的期货'],
      ['/app/watchlist_add', { kind: 'stock', code: '60051' }, 400, '股票代码格式不正确：60051'],
      ['/app/watchlist_add', { kind: 'rate', code: '美元' }, 400, '汇率代码格式不正确：美元'],
      ['/app/watchlist_add', { kind: 'bond', code: '600519' }, 400, /kind/],
      ['/app/watchlist_reorder', { items: [MOUTAI, MOUTAI] }, 400, '600519重复出现'],
      ['/app/watchlist_reorder', { items: [MOUTAI, CSI300] }, 409, '自选列表已变化，请刷新后重试'],
      ['/app/watchlist_pin', { ...CSI300, pinned: true }, 409, '自选列表已变化，请刷新后重试'],
      ['/app/watchlist_remove', { items: Array.from({ length: WATCHLIST_MAX + 1 }, () => MOUTAI) }, 400, /items/],
    ];
    for (const [path, payload, status, msg] of cases) {
      const res = await call(path, payload);
      // The path sits in the compared pair and the payload in the message, so a failure shows
      // which case broke.
      expect([path, res.status], JSON.stringify(payload)).toEqual([path, status]);
      expect(res.body.msg).toMatch(msg);
    }
    expect(await codes()).toEqual(['600519']);
  });

  it(`holds at most ${WATCHLIST_MAX} instruments and says so; one already there can still be added`, async () => {
    const { t, userId, call } = await serve();
    // filled to the cap through the store, which the call keeps to
    const stocks = sampleMarket({ now: () => THURSDAY }).instruments('stock').filter((s) => s.code !== MOUTAI.code).slice(0, WATCHLIST_MAX);
    // 600519 was filtered out above, so adding it next is a true 201st entry and not a repeat.
    for (const s of stocks) await storeOf(t.app).watchlist.add(userId, { kind: 'stock', code: s.code, name: s.name }, WATCHLIST_MAX);
    const full = await call('/app/watchlist_add', MOUTAI);
    expect(full).toEqual({ status: 400, body: { msg: WATCHLIST_FULL } });
    expect(WATCHLIST_FULL).toBe('自选最多添加200个');
    // A repeat must pass even at the cap, and the count below must still be 200.
    expect((await call('/app/watchlist_add', { kind: 'stock', code: stocks[7]!.code })).status).toBe(200);
    expect((await call('/app/watchlist', {})).body.datas).toHaveLength(WATCHLIST_MAX);
  });
});

describe('the watchlist quotes', () => {
  it('give every entry its latest figures against the close before, as its trend shows them, in the list\'s order', async () => {
    const { call } = await serve();
    // Added in reverse, because the newest entry comes first: 600519 goes in last and is read back
    // at index 0.
    for (const ref of [DOLLAR, COPPER, CSI300, MOUTAI]) await call('/app/watchlist_add', ref);
    const res = await call('/app/watchlist_quotes', {});
    expect(res.status).toBe(200);
    expect(res.body.msg).toBe(NOTE);
    const quotes = res.body.datas as any[];
    expect(quotes.map((q) => [q.code, q.badge, q.note])).toEqual([['600519', '股', NOTE], ['510300.SH', '基', NOTE], ['CU2701', '期', NOTE], ['USD', '汇', NOTE]]);

    const trend = (await call('/app/getStockTrend', { stockCode: '600519' })).body.datas;
    const [date, open, high, low, close] = trend.at(-1);
    // Index 4 of a trend row is its close, so this is the close of the row before the latest.
    const before = trend.at(-2)[4];
    const moutai = quotes[0].quote;
    expect(moutai).toMatchObject({ price: close, open, high, low, date, prevClose: before, decimals: 2, volumeUnit: '股' });
    expect(moutai.change).toBeCloseTo(close - before, 6);
    // With a close of 110 after 100, the change is 10 and the percentage 10. Two digits of
    // precision leave room for a rounded percentage.
    expect(moutai.changePct).toBeCloseTo(((close - before) / before) * 100, 2);
    expect(moutai.volume % 100).toBe(0);
    // No share trades below the day's low, so the amount can't fall under volume times low; the
    // 0.99 leaves slack for rounding.
    expect(moutai.amount).toBeGreaterThan(moutai.volume * low * 0.99);
    expect(quotes[2].quote).toMatchObject({ volumeUnit: '手', amount: null });
    expect(quotes[2].quote.volume).toBeGreaterThan(0);
    expect(quotes[3].quote).toMatchObject({ volume: null, volumeUnit: null, amount: null });
    expect(quotes[1].quote.decimals).toBe(3);
  });

  it('keep an entry the source no longer lists, by its name, without figures', async () => {
    const clock = { now: THURSDAY };
    const { call } = await serve(clock);
    await call('/app/watchlist_add', COPPER);
    await call('/app/watchlist_add', MOUTAI);
    // The app reads this same object, so the change moves its time past the life of CU2701, which
    // was added while still listed.
    clock.now = beijing('2027-01-05T10:00:00');
    const res = await call('/app/watchlist_quotes', {});
    // The name must come from the stored entry, since the source no longer lists the contract.
    // Copper is at index 1 because 600519 was added after it.
    expect(res.body.datas[1]).toEqual({ kind: 'quote', code: 'CU2701', name: '沪铜2701', badge: '期', quote: null, note: '暂无行情' });
    expect(res.body.datas[0].note).toBe('示例数据（截至2027-01-04）');
    expect(res.body.msg).toBe('示例数据（截至2027-01-04）');
    expect((await call('/app/watchlist', {})).body.datas).toHaveLength(2);
  });
});
