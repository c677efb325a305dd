/*
 * Drives the watchlist page's state object without its view and checks the rows, requests, toasts
 * and navigation that result. A test scripts the service's answers by path through deps(), then
 * open() runs the page hooks and lets the first load settle. Rows join the list's entries with the
 * quotes by kind and code, so the two scripted answers have to agree for a row to show figures.
 * Fake timers let a test step over the long press and the age limit of reads made ahead.
 */
import { KINDS, WATCHLIST_MAX, type InstrumentQuote, type KindType, type WatchEntry } from '@qimora/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, bodyOf, signedIn } from '../../../test/chat_helpers';
import { makeDeps, type TestDeps } from '../../../test/fakes';
import { held } from '../../../test/market_helpers';
import { readListAhead, READ_AHEAD_MS } from '../../watchlist/list_reads';
import { createWatchlistPage, LONG_PRESS_MS, SEARCH_ROUTE } from './watchlist';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const NOTE = '示例数据（截至2026-12-23）';

const entry = (kind: KindType, code: string, name: string, pinned = false): WatchEntry => ({ kind, code, name, pinned, addedAt: '2026-12-20 08:00:00' });
/**
 * Derives `change` from price and percentage, so 1500 at 1.2 gives 18. A null price stands for an
 * instrument without figures: `quote` is null and the note becomes the reason its row shows.
 */
function quote(e: WatchEntry, price: number | null, changePct = 0): InstrumentQuote {
  const figures = price === null ? null : { price, change: (price * changePct) / 100, changePct, open: price, high: price + 1, low: price - 1, prevClose: price, volume: 1000, volumeUnit: '股', amount: null, date: '2026-12-23', decimals: 2, unit: '元' };
  return { kind: e.kind, code: e.code, name: e.name, badge: KINDS[e.kind].badge, quote: figures, note: price === null ? '暂无行情' : NOTE };
}

const MAOTAI = entry('stock', '600519', '贵州茅台');
const HS300 = entry('fund', '510300.SH', '沪深300ETF');
const GOLD = entry('quote', 'AU2702', '沪金2702');
const USD = entry('rate', 'USD', '美元');
const LIST = [MAOTAI, HS300, GOLD, USD];
/**
 * One riser, one faller, the largest riser and one entry without figures. The percentage order
 * (2.5, 1.2, -0.5) differs from the price order (1500, 600, 4.1) and from the list's own, so each
 * sort is told apart.
 */
const QUOTES = [quote(MAOTAI, 1500, 1.2), quote(HS300, 4.1, -0.5), quote(GOLD, 600, 2.5), quote(USD, null)];

/**
 * Paths given in `answers` replace the defaults whole, because they are spread last.
 */
function deps(answers: Record<string, any[]> = {}): TestDeps {
  return signedIn({
    answers: {
      '/app/watchlist': [{ body: { datas: LIST } }],
      '/app/watchlist_quotes': [{ body: { msg: NOTE, datas: QUOTES } }],
      ...answers,
    },
  });
}

/**
 * The first onShow only records that the page was shown; the load comes from mounted. Calling all
 * three here means a later onShow in a test counts as a return and reads again.
 */
async function open(d: TestDeps) {
  const page = createWatchlistPage(d);
  page.onLoad();
  page.mounted();
  page.onShow();
  await advance(0);
  return page;
}

const codes = (page: { rows: { code: string }[] }) => page.rows.map((r) => r.code);

describe('the 自选 page', () => {
  it('lists the account’s entries with their figures, red up and green down, and where the figures come from', async () => {
    const page = await open(deps());
    expect(codes(page)).toEqual(['600519', '510300.SH', 'AU2702', 'USD']);
    expect(page.rows[0]).toMatchObject({ name: '贵州茅台', badge: '股', texts: { price: '1500.00', change: '+18.00', changePct: '+1.20%', trend: 'up' }, missing: null });
    expect(page.rows[1].texts).toMatchObject({ changePct: '-0.50%', trend: 'down' });
    expect(page.rows[3]).toMatchObject({ texts: { price: '--' }, missing: '暂无行情' });
    // Three quotes carry this same note and it appears once, since notes are gathered in a set.
    // The reason on the row without figures is left out of it.
    expect(page.notes).toBe(NOTE);
  });

  it('tabs by kind; sorts by change % and price, highest first, then lowest, then back to the own order; no figures last', async () => {
    const page = await open(deps());
    page.setTab('fund');
    expect(codes(page)).toEqual(['510300.SH']);
    page.setTab('all');
    page.toggleSort('pct');
    expect(codes(page)).toEqual(['AU2702', '600519', '510300.SH', 'USD']);
    page.toggleSort('pct');
    // Ascending is not the plain reverse of descending: the row with a null figure stays last both
    // ways.
    expect(codes(page)).toEqual(['510300.SH', '600519', 'AU2702', 'USD']);
    expect(page.can_reorder).toBe(false);
    page.toggleSort('pct');
    expect([page.sort, codes(page)]).toEqual(['own', ['600519', '510300.SH', 'AU2702', 'USD']]);
    page.toggleSort('price');
    expect(codes(page)).toEqual(['600519', 'AU2702', '510300.SH', 'USD']);
  });

  it('a drag saves the new order of the tab and takes the service’s answer; a refusal puts it back and says why', async () => {
    const saved = [HS300, MAOTAI, GOLD, USD];
    const d = deps({ '/app/watchlist_reorder': [{ body: { datas: saved } }, { status: 409, body: { msg: '自选列表已变化，请刷新后重试', datas: null } }] });
    const page = await open(d);
    // The dragged row leaves place 1 and is inserted at 0, giving fund, stock, quote, rate. The
    // request carries only kind and code for each row, in that order.
    await page.move(1, 0);
    expect(bodyOf(d.platform.calls('/app/watchlist_reorder')[0]).items).toEqual([HS300, MAOTAI, GOLD, USD].map(({ kind, code }) => ({ kind, code })));
    expect(codes(page)).toEqual(['510300.SH', '600519', 'AU2702', 'USD']);
    page.setTab('quote');
    await page.move(0, 1);
    // one row in the tab: nowhere to go, nothing sent
    expect(d.platform.calls('/app/watchlist_reorder')).toHaveLength(1);
    page.setTab('all');
    // The last row is first moved to the top locally; the 409 then restores the entries held
    // before the drag, shows the service's message and starts a new load.
    await page.move(3, 0);
    expect(codes(page)).toEqual(['510300.SH', '600519', 'AU2702', 'USD']);
    expect(d.platform.toastTitles()).toContain('自选列表已变化，请刷新后重试');
    // and the list is read again
    expect(d.platform.calls('/app/watchlist_quotes')).toHaveLength(2);
  });

  it('a pinned row stays among the pinned ones when dragged, and the others cannot be dragged above them', async () => {
    const pinned = [{ ...GOLD, pinned: true }, MAOTAI, HS300];
    // The scripted answer echoes the order it was sent, looked up by code, so the rows asserted
    // below reflect what the page asked for.
    const d = deps({ '/app/watchlist': [{ body: { datas: pinned } }], '/app/watchlist_reorder': [(req: any) => ({ body: { datas: req.data.items.map((i: any) => pinned.find((p) => p.code === i.code)) } })] });
    const page = await open(d);
    // The unpinned rows hold places 1 and 2, so target 0 is clamped to 1 and the pinned row keeps
    // the top.
    await page.move(2, 0);
    expect(codes(page)).toEqual(['AU2702', '510300.SH', '600519']);
    // The only pinned row has place 0 alone to go to; the clamped target equals its start, so no
    // second request is sent.
    await page.move(0, 2);
    expect(d.platform.calls('/app/watchlist_reorder')).toHaveLength(1);
  });

  it('a long press opens the row’s actions without opening the row; pin and remove take the answered list', async () => {
    const d = deps({
      '/app/watchlist_pin': [{ body: { datas: [{ ...HS300, pinned: true }, MAOTAI, GOLD, USD] } }],
      '/app/watchlist_remove': [{ body: { datas: [HS300, GOLD, USD] } }],
    });
    const page = await open(d);
    const row = page.rows[1];
    page.pressStart(row);
    await advance(LONG_PRESS_MS);
    expect(page.actions_for?.code).toBe('510300.SH');
    // the lift of that press is no tap
    expect(page.pressEnd()).toBe(true);
    // This call is swallowed and also resets the flag the long press set, so a later tap works
    // again.
    page.open(row);
    expect(d.nav.log).toEqual([]);
    await page.pin(page.actions_for!);
    // pin() without a second argument sends the opposite of the row's current state, here true.
    expect(bodyOf(d.platform.calls('/app/watchlist_pin')[0])).toEqual({ kind: 'fund', code: '510300.SH', pinned: true });
    expect([page.actions_for, page.rows[0].pinned, codes(page)[0]]).toEqual([null, true, '510300.SH']);
    // a short touch is a tap
    page.pressStart(page.rows[1]);
    await advance(100);
    expect(page.pressEnd()).toBe(false);
    // Waiting out the full press time shows that pressEnd cancelled the timer; otherwise the
    // actions would open after the finger had lifted.
    await advance(LONG_PRESS_MS);
    expect(page.actions_for).toBeNull();
    page.open(page.rows[1]);
    expect(d.nav.last()).toEqual({ op: 'push', route: '/pages/instrument/instrument?kind=stock&code=600519&name=%E8%B4%B5%E5%B7%9E%E8%8C%85%E5%8F%B0' });
    // a sheet closed without a choice leaves the next tap (a mouse's, with no press before it) a tap
    page.pressStart(page.rows[2]);
    await advance(LONG_PRESS_MS);
    // Closing must clear the long-press flag too. No pressStart follows to reset it, so the next
    // open would otherwise be ignored.
    page.closeActions();
    page.open(page.rows[2]);
    expect(d.nav.last()?.route).toContain('code=AU2702');
    await page.remove(page.rows[1]);
    expect(bodyOf(d.platform.calls('/app/watchlist_remove')[0])).toEqual({ items: [{ kind: 'stock', code: '600519' }] });
    expect(codes(page)).toEqual(['510300.SH', 'AU2702', 'USD']);
    expect(d.platform.toastTitles()).toEqual(['已置顶', '已删除']);
  });

  it('pull to refresh reads again, keeping the list when the read fails; a return to the page reads again too', async () => {
    const slow = held();
    // The quotes answer at once for the first load, on demand for the refresh, and fail for the
    // return to the page.
    const d = deps({ '/app/watchlist_quotes': [{ body: { msg: NOTE, datas: QUOTES } }, slow.answer, 'fail'] });
    const page = await open(d);
    const refresh = page.onRefresh();
    expect(page.refreshing).toBe(true);
    slow.give({ body: { msg: NOTE, datas: QUOTES.slice(0, 1) } });
    await refresh;
    // Quotes are replaced whole, not merged: the refresh answered one, so the other three keys are
    // gone.
    expect([page.refreshing, Object.keys(page.quotes)]).toEqual([false, ['stock:600519']]);
    page.onShow();
    await advance(0);
    expect(d.platform.toastTitles()).toContain('自选加载失败，下拉重试');
    // A failed load returns before it touches the entries, so the rows from the last good read
    // remain.
    expect(codes(page)).toEqual(['600519', '510300.SH', 'AU2702', 'USD']);
  });

  it('empty: the way to the search; at the cap the page says so', async () => {
    // An empty array is a valid answer and leaves `failed` false; a missing one would count as a
    // failed load.
    const emptyDeps = deps({ '/app/watchlist': [{ body: { datas: [] } }], '/app/watchlist_quotes': [{ body: { datas: [] } }] });
    const empty = await open(emptyDeps);
    expect([empty.rows, empty.full]).toEqual([[], false]);
    empty.toSearch();
    expect([empty.failed, emptyDeps.nav.last()]).toEqual([false, { op: 'push', route: SEARCH_ROUTE }]);
    const many = Array.from({ length: WATCHLIST_MAX }, (_, i) => entry('stock', String(600000 + i), `股票${i}`));
    // Rows are built from the entries, so all of them appear even though no quotes are answered.
    const full = await open(deps({ '/app/watchlist': [{ body: { datas: many } }], '/app/watchlist_quotes': [{ body: { datas: [] } }] }));
    expect([full.full, full.rows.length]).toEqual([true, WATCHLIST_MAX]);
  });

  it('takes the reads started as its entry was pressed, once and only while recent; a refresh reads anew', async () => {
    // Each list answer is one entry shorter than the one before, so the rows reveal which read the
    // page used.
    const d = deps({ '/app/watchlist': [{ body: { datas: LIST } }, { body: { datas: LIST.slice(1) } }, { body: { datas: LIST.slice(2) } }] });
    const reads = () => d.platform.calls('/app/watchlist_quotes').length;
    readListAhead(d);
    expect(reads()).toBe(1);
    // mounted takes the reads already under way, so the count stays at 1.
    const page = await open(d);
    expect([reads(), codes(page)]).toEqual([1, ['600519', '510300.SH', 'AU2702', 'USD']]);
    await page.onRefresh();
    expect([reads(), codes(page)]).toEqual([2, ['510300.SH', 'AU2702', 'USD']]);
    // pressed, but the page opened too late: those answers may be stale
    readListAhead(d);
    await advance(READ_AHEAD_MS + 1);
    const late = await open(d);
    // The count rises from 2 to 4: one read made ahead and left unused, and one made by the page
    // itself.
    expect([reads(), codes(late)]).toEqual([4, ['AU2702', 'USD']]);
  });

  it('a guest sees the log-in prompt and nothing is asked of the service', async () => {
    const d = makeDeps();
    d.storage.set('tourist', true);
    const page = await open(d);
    // onLoad ends the loading state for a guest, since no load will run to do it.
    expect([page.login_show, page.loading]).toEqual([true, false]);
    page.toLogin();
    expect(d.nav.last()).toEqual({ op: 'relaunch', route: '/pages/login/login' });
    expect(d.platform.requests).toEqual([]);
  });
});
