import type { NewsItem } from '@qimora/protocol';
import { reactive } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, makeDeps, type TestDeps } from '../../test/fakes';
import { createNewsFeed, feedFields, LATEST_TIP } from './news_feed';

const item = (id: number | string): NewsItem => ({ id, title: `标题${id}`, digest: `内容${id}`, ctime: '2025-01-06 09:30:00' });
const page = (...ids: (number | string)[]) => ({ body: { msg: 'ok', datas: ids.map(item) } });

let d: TestDeps;
function setup() {
  const state = reactive(feedFields());
  const feed = createNewsFeed(d, state);
  return { state, feed };
}
const ids = (list: NewsItem[]) => list.map((n) => n.id);

beforeEach(() => {
  vi.useFakeTimers();
  d = makeDeps();
});
afterEach(() => vi.useRealTimers());

describe('news feed', () => {
  it('first load shows the list with the footer "上拉加载"; an empty first page asks for page 2 at the bottom', async () => {
    d.platform.answer('/app/stockNews', { body: { datas: [] } }, page(1));
    const { state, feed } = setup();
    expect(state.news_loading).toBe(true);
    feed.getStockNews(1, 'first');
    await flush();
    expect(state.news_list).toEqual([]);
    expect(state.news_loading).toBe(false);
    expect(state.load_status).toBe('loadmore');
    expect(state.load_text[state.load_status]).toBe('上拉加载');
    feed.onReachBottom();
    await flush();
    expect(d.platform.calls('/app/stockNews').map((r) => r.data)).toEqual([{ page: 1 }, { page: 2 }]);
    expect(state.page).toBe(2);
  });

  it('a refresh answering X, Y, Z with only X and Y new puts X then Y on top of the old list', async () => {
    d.platform.answer('/app/stockNews', page('Z', 'a', 'b'), page('X', 'Y', 'Z'));
    const { state, feed } = setup();
    feed.getStockNews(1, 'first');
    await flush();
    feed.onRefresh();
    expect(state.refresher).toBe(true);
    await flush();
    expect(ids(state.news_list)).toEqual(['X', 'Y', 'Z', 'a', 'b']);
    expect(state.news_id).toEqual(['X', 'Y', 'Z', 'a', 'b']);
    expect(state.refresher).toBe(false);
    expect(state.tip_show).toBe(false);
  });

  it('a refresh with nothing new shows the tip for 2000 ms with pull-to-refresh off', async () => {
    d.platform.answer('/app/stockNews', page(1, 2));
    const { state, feed } = setup();
    feed.getStockNews(1, 'first');
    await flush();
    feed.onRefresh();
    await flush();
    expect(ids(state.news_list)).toEqual([1, 2]);
    expect([state.tip_show, state.can_refresh, state.tip]).toEqual([true, false, LATEST_TIP]);
    vi.advanceTimersByTime(1999);
    expect(state.tip_show).toBe(true);
    vi.advanceTimersByTime(1);
    expect([state.tip_show, state.can_refresh]).toEqual([false, true]);
  });

  it('"more" appends only unseen items in their order and advances page also when nothing was new', async () => {
    let release!: () => void;
    d.platform.answer('/app/stockNews', page(5, 4, 3), () => new Promise((r) => (release = () => r(page(3, 2, 4, 1)))), page(2, 1));
    const { state, feed } = setup();
    feed.getStockNews(1, 'first');
    await flush();
    feed.onReachBottom();
    await flush();
    expect(state.load_status).toBe('loading');
    expect(state.load_text[state.load_status]).toBe('正在加载');
    release();
    await flush();
    expect(ids(state.news_list)).toEqual([5, 4, 3, 2, 1]);
    expect(state.page).toBe(2);
    expect(state.load_status).toBe('loadmore');
    feed.onReachBottom();
    await flush();
    expect(ids(state.news_list)).toEqual([5, 4, 3, 2, 1]);
    expect(state.page).toBe(3);
    expect(d.platform.calls('/app/stockNews').at(-1)!.data).toEqual({ page: 3 });
  });

  it('one request at a time: a bottom-reached during a refresh sends nothing and keeps page; a dropped refresh ends its indicator', async () => {
    let release!: () => void;
    d.platform.answer('/app/stockNews', page(1), () => new Promise((r) => (release = () => r(page(0)))), page(2));
    const { state, feed } = setup();
    feed.getStockNews(1, 'first');
    await flush();
    feed.onRefresh();
    await flush();
    feed.onReachBottom();
    feed.onRefresh();
    await flush();
    expect(d.platform.calls('/app/stockNews')).toHaveLength(2);
    expect(state.page).toBe(1);
    release();
    await flush();
    expect(ids(state.news_list)).toEqual([0, 1]);
    expect(state.refresher).toBe(false);
    expect(state.can_news).toBe(true);
  });

  it.each([
    ['status 500', { status: 500, body: { msg: '服务器内部错误' } }, '服务器异常，可点击重试', ['服务器异常']],
    ['no response', 'fail' as const, '新闻获取失败，请点击重试', []],
    ['an answer that is not a news list', { status: 502, body: '<html>Bad Gateway</html>' }, '服务器异常，可点击重试', ['服务器异常']],
  ])('%s: the first load shows the error view, other modes keep the list, the guard is released', async (_n, bad, errText, toasts) => {
    d.platform.answer('/app/stockNews', bad as any, page(1, 2), bad as any, bad as any, page(3));
    const { state, feed } = setup();
    feed.getStockNews(1, 'first');
    await flush();
    expect([state.first_err, state.err_text, state.news_loading, state.can_news]).toEqual([true, errText, false, true]);

    feed.getStockNews(1, 'first'); // "重新获取"
    expect(state.news_loading).toBe(true);
    expect(state.first_err).toBe(false);
    await flush();
    expect(ids(state.news_list)).toEqual([1, 2]);

    feed.onRefresh();
    await flush();
    expect(state.refresher).toBe(false);
    feed.onReachBottom();
    await flush();
    expect(ids(state.news_list)).toEqual([1, 2]);
    expect(state.page).toBe(1);
    expect(state.can_news).toBe(true);
    expect(d.platform.toastTitles()).toEqual([...toasts, ...toasts]);

    feed.onReachBottom(); // the retry asks for the same page
    await flush();
    expect(d.platform.calls('/app/stockNews').at(-1)!.data).toEqual({ page: 2 });
    expect(ids(state.news_list)).toEqual([1, 2, 3]);
  });

  it('offline: "网络异常" and the request still goes out; a 401 hides the overlay and relaunches the log-in page', async () => {
    d.platform.networkType = 'none';
    d.platform.answer('/app/stockNews', { status: 401, body: { msg: '登录已失效' } });
    const { state, feed } = setup();
    feed.getStockNews(1, 'first');
    await flush();
    expect(d.platform.toastTitles()).toEqual(['网络异常']);
    expect(d.platform.calls('/app/stockNews')).toHaveLength(1);
    expect(d.nav.last()).toEqual({ op: 'relaunch', route: '/pages/login/login' });
    expect(state.can_news).toBe(true);
  });
});
