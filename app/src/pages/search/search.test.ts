import { WATCHLIST_FULL } from '@qimora/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, bodyOf, signedIn } from '../../../test/chat_helpers';
import { makeDeps } from '../../../test/fakes';
import { held } from '../../../test/market_helpers';
import { createSearchPage, SEARCH_DEBOUNCE_MS } from './search';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const NOTE = '示例数据（截至2026-12-23）';
const MAOTAI = { kind: 'stock', code: '600519', name: '贵州茅台', badge: '股', watched: false } as const;
const GOLD = { kind: 'quote', code: 'AU2702', name: '沪金2702', badge: '期', watched: true } as const;
const found = (...hits: object[]) => ({ body: { msg: NOTE, datas: hits } });

function open(answers: Record<string, any[]>) {
  const deps = signedIn({ answers: { '/app/instrument_search': [found(MAOTAI, GOLD)], ...answers } });
  const page = createSearchPage(deps);
  page.onLoad();
  page.onShow();
  return { deps, page };
}
const texts = (deps: ReturnType<typeof open>['deps']) => deps.platform.calls('/app/instrument_search').map((r) => bodyOf(r).text);

describe('the search across kinds', () => {
  it('looks up a one or two character text on the keystroke, a longer one once typing pauses, the last text only', async () => {
    const { deps, page } = open({});
    page.input('g');
    page.input('gz');
    expect(texts(deps)).toEqual(['g', 'gz']);
    page.input('gzm');
    page.input('gzmt');
    await advance(SEARCH_DEBOUNCE_MS - 10);
    expect(texts(deps)).toEqual(['g', 'gz']);
    await advance(10);
    expect(texts(deps)).toEqual(['g', 'gz', 'gzmt']);
    expect([page.results.map((h) => h.code), page.note, page.searched]).toEqual([['600519', 'AU2702'], NOTE, 'gzmt']);
  });

  it('drops an answer a later keystroke overtook, and clears the results with the field', async () => {
    const slow = held();
    const { page } = open({ '/app/instrument_search': [slow.answer, found(GOLD)] });
    page.input('茅');
    page.input('黄金');
    await advance(0);
    slow.give(found(MAOTAI));
    await advance(0);
    expect(page.results.map((h) => h.code)).toEqual(['AU2702']);
    page.clear();
    expect([page.results, page.content, page.message]).toEqual([[], '', '']);
  });

  it.each([
    ['nothing found', found(), '没有找到相关品种'],
    ['a failure', { status: 500, body: { msg: 'x' } }, '搜索失败，请稍后重试'],
    ['a source down', { status: 503, body: { msg: 'Tushare 今日的调用次数已用完，请明天再试', datas: null } }, 'Tushare 今日的调用次数已用完，请明天再试'],
  ])('%s says "%s"', async (_name, answer, text) => {
    const { page } = open({ '/app/instrument_search': [answer] });
    page.input('xy');
    await advance(0);
    expect([page.results, page.message]).toEqual([[], text]);
  });

  it('"加自选" adds the hit and marks every hit on the answered list; the cap is said; a tap opens the instrument', async () => {
    const entry = (h: typeof MAOTAI | typeof GOLD) => ({ kind: h.kind, code: h.code, name: h.name, pinned: false, addedAt: '2026-12-20 08:00:00' });
    const { deps, page } = open({ '/app/watchlist_add': [{ body: { datas: [entry(MAOTAI), entry(GOLD)] } }, { status: 400, body: { msg: WATCHLIST_FULL, datas: null } }] });
    page.input('gz');
    await advance(0);
    await page.add(page.results[0]);
    expect(bodyOf(deps.platform.calls('/app/watchlist_add')[0])).toEqual({ kind: 'stock', code: '600519' });
    expect(page.results.map((h) => h.watched)).toEqual([true, true]);
    page.results[0].watched = false;
    await page.add(page.results[0]);
    expect([deps.platform.toastTitles(), page.results[0].watched]).toEqual([['已加入自选', WATCHLIST_FULL], false]);
    page.open(page.results[1]);
    expect(deps.nav.last()).toEqual({ op: 'push', route: '/pages/instrument/instrument?kind=quote&code=AU2702&name=%E6%B2%AA%E9%87%912702' });
  });

  it('back on the page, the shown text is looked up again (its "已自选" marks may have changed)', async () => {
    const { deps, page } = open({});
    page.input('gz');
    await advance(0);
    page.onShow();
    expect(texts(deps)).toEqual(['gz', 'gz']);
  });

  it('a guest gets the log-in prompt and no search', () => {
    const deps = makeDeps();
    deps.storage.set('tourist', true);
    const page = createSearchPage(deps);
    page.onLoad();
    page.login_show = false;
    page.input('gz');
    expect([page.login_show, deps.platform.requests]).toEqual([true, []]);
  });
});
