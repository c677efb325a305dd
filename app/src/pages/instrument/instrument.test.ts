/*
 * Drives createInstrumentPage against a fake service with scripted answers, checking both the
 * page's state and the request bodies it sent. The deps helper supplies default answers by route,
 * which a test can replace, and open takes the page through onLoad and the first onShow before
 * letting the answers arrive. Tests that start further requests without awaiting them call advance
 * again before looking at the state.
 */
import type { Bar } from '@qimora/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, bodyOf, signedIn } from '../../../test/chat_helpers';
import { makeDeps, type TestDeps } from '../../../test/fakes';
import { createInstrumentPage } from './instrument';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const NOTE = '示例数据（截至2026-12-23）';
/**
 * The figures agree with each other: 1512.5 − 12.5 = 1500, and −12.5 / 1512.5 is about −0.83%. The
 * volume of 32500 is expected as "3.25万手", 万 being ten thousand.
 */
const FIGURES = { price: 1500, change: -12.5, changePct: -0.83, open: 1510, high: 1520.5, low: 1490, prevClose: 1512.5, volume: 32500, volumeUnit: '手', amount: null, date: '2026-12-23', decimals: 2 };
const QUOTE = { kind: 'stock', code: '600519', name: '贵州茅台', badge: '股', quote: FIGURES, note: NOTE, watched: false };

/** `count` daily bars from day `from` of 2025 on, one a calendar day. */
function bars(from: number, count: number): Bar[] {
  // Date.UTC carries days past the end of January into later months, so day 300 becomes 2025-10-27
  // and day 0 is 2024-12-31.
  return Array.from({ length: count }, (_, i) => {
    const date = new Date(Date.UTC(2025, 0, from + i)).toISOString().slice(0, 10);
    return { date, open: 10, high: 11, low: 9, close: 10 + i, volume: 100, change: 1 };
  });
}
/**
 * DAYS starts at day 300 and OLDER ends at day 299, so they join without overlap and the page's
 * date filter drops nothing: 200 + 250 = 450 bars.
 */
const DAYS = bars(300, 250);
const OLDER = bars(100, 200);
const WEEKS = bars(0, 50);

/**
 * The given answers are spread last, so a route named there replaces its default list entirely.
 */
function deps(answers: Record<string, any[]> = {}): TestDeps {
  return signedIn({
    answers: {
      '/app/instrument_quote': [{ body: { msg: NOTE, datas: QUOTE } }],
      '/app/instrument_bars': [
        (req) => {
          // The reply follows the request: weeks come as a single page, the first daily page
          // promises more, and a request with `before` gets the last one.
          const { period, before } = req.data as any;
          if (period === 'week') return { body: { msg: NOTE, datas: { period, bars: WEEKS, more: false } } };
          return { body: { msg: NOTE, datas: before ? { period, bars: OLDER, more: false } : { period, bars: DAYS, more: true } } };
        },
      ],
      '/app/instrument_news': [{ body: { msg: '示例资讯', datas: [{ id: 1, title: '贵州茅台发布公告', digest: '茅台……', ctime: '2026-12-23 09:00:00', sample: true }] } }],
      ...answers,
    },
  });
}

/**
 * The first onShow merely notes that the page was shown, so the header is requested once, by
 * onLoad.
 */
async function open(d: TestDeps, query: Record<string, string> = { kind: 'stock', code: '600519', name: '贵州茅台' }) {
  const page = createInstrumentPage(d);
  page.onLoad(query);
  page.onShow();
  await advance(0);
  return page;
}

const barCalls = (d: TestDeps) => d.platform.calls('/app/instrument_bars').map(bodyOf);

describe('the instrument page', () => {
  it('shows the header’s figures with their source, the daily bars and the news naming it', async () => {
    const d = deps();
    const page = await open(d);
    expect(bodyOf(d.platform.calls('/app/instrument_quote')[0])).toEqual({ kind: 'stock', code: '600519' });
    expect(page.texts).toEqual({ price: '1500.00', change: '-12.50', changePct: '-0.83%', high: '1520.50', low: '1490.00', volume: '3.25万手', trend: 'down' });
    expect([page.note, page.chart_kind, page.decimals, page.bars.length, page.bars_note, page.news.length]).toEqual([NOTE, 'candle', 2, 250, NOTE, 1]);
    expect(barCalls(d)).toEqual([{ kind: 'stock', code: '600519', period: 'day' }]);
  });

  it('pans to the oldest bar: the page before it is put in front, asked once; weeks and back keep the older days', async () => {
    const d = deps();
    const page = await open(d);
    const first = page.bars[0].date;
    // Left unawaited on purpose: older sets its flags before its first await, so the second call
    // finds the load under way and sends nothing.
    const asking = page.older(first);
    void page.older(first);
    expect(page.older_loading).toBe(true);
    await asking;
    expect(barCalls(d).slice(1)).toEqual([{ kind: 'stock', code: '600519', period: 'day', before: first }]);
    // The 200 older bars go in front, which moves the former first bar to index 200.
    expect([page.bars.length, page.bars[200].date, page.older_loading]).toEqual([450, first, false]);
    // no more older bars: the service is not asked again
    await page.older(page.bars[0].date);
    expect(barCalls(d)).toHaveLength(2);
    page.setPeriod('week');
    await advance(0);
    expect([page.period_label, page.bars.length]).toEqual(['周K', 50]);
    // No advance is needed, since bars already held are shown synchronously; the request list
    // below still has no third daily entry.
    page.setPeriod('day');
    expect(page.bars.length).toBe(450);
    expect(barCalls(d).map((b) => b.period)).toEqual(['day', 'day', 'week']);
  });

  it('an exchange rate is a line with four decimals; "问AI" asks its assistant by the currency’s name', async () => {
    // The query for this test has no name, so "美元" can come only from the quote; the null volume
    // must give a null text.
    const rate = { ...QUOTE, kind: 'rate', code: 'USD', name: '美元', badge: '汇', quote: { ...FIGURES, price: 712.3456, decimals: 4, volume: null, volumeUnit: null } };
    const d = deps({ '/app/instrument_quote': [{ body: { msg: NOTE, datas: rate } }] });
    const page = await open(d, { kind: 'rate', code: 'USD' });
    expect([page.chart_kind, page.decimals, page.texts.price, page.texts.volume, page.name]).toEqual(['line', 4, '712.3456', null, '美元']);
    page.askAI();
    expect(d.nav.last()).toEqual({ op: 'push', route: '/pages/AI_rate/AI_rate?ask=%E7%BE%8E%E5%85%83' });
  });

  it('"问AI" asks a stock’s assistant by its code; "设提醒" opens the alerts page for it; a news row opens the article', async () => {
    const d = deps();
    const page = await open(d);
    page.askAI();
    page.setAlert();
    page.openNews(0);
    // Opening an article also puts the news list into storage under `news`, which is checked next.
    expect(d.nav.log.map((l) => l.route)).toEqual([
      '/pages/AI_stock/AI_stock?ask=600519',
      '/pages/alerts/alerts?kind=stock&code=600519&name=%E8%B4%B5%E5%B7%9E%E8%8C%85%E5%8F%B0',
      '/pages/news/news?index=0',
    ]);
    expect((d.storage.get('news') as { title: string }[])[0].title).toBe('贵州茅台发布公告');
  });

  it('"加自选" adds it and the button says "已自选"; a second tap removes it', async () => {
    const entry = { kind: 'stock', code: '600519', name: '贵州茅台', pinned: false, addedAt: '2026-12-20 08:00:00' };
    // The button follows the list each call returns: the entry matches by kind and code, and the
    // empty list clears the mark.
    const d = deps({ '/app/watchlist_add': [{ body: { datas: [entry] } }], '/app/watchlist_remove': [{ body: { datas: [] } }] });
    const page = await open(d);
    await page.toggleWatch();
    expect(page.watched).toBe(true);
    await page.toggleWatch();
    expect(page.watched).toBe(false);
    expect(bodyOf(d.platform.calls('/app/watchlist_remove')[0])).toEqual({ items: [{ kind: 'stock', code: '600519' }] });
  });

  it('back on the page (from its assistant, say) the header is read again, "已自选" with it', async () => {
    // The two answers serve the two header reads in order, the second caused by the second onShow.
    const d = deps({ '/app/instrument_quote': [{ body: { msg: NOTE, datas: QUOTE } }, { body: { msg: NOTE, datas: { ...QUOTE, watched: true } } }] });
    const page = await open(d);
    expect(page.watched).toBe(false);
    page.onShow();
    await advance(0);
    expect(page.watched).toBe(true);
  });

  // Both queries fail in onLoad before any request goes out, the first on its kind and the second
  // on its missing code.
  it.each([
    ['a kind that does not exist', { kind: 'bond', code: '1' }],
    ['no code', { kind: 'stock' }],
  ])('%s: "未找到该品种" and nothing asked', async (_name, query) => {
    const d = deps();
    const page = await open(d, query as Record<string, string>);
    expect([page.missing, d.platform.requests]).toEqual([true, []]);
  });

  it('an instrument no source has says so; failed bars offer a retry', async () => {
    // A 200 without data means the instrument is missing, whereas the failed bars request below
    // sets bars_failed and leaves a retry possible.
    const gone = await open(deps({ '/app/instrument_quote': [{ body: { msg: '没有该信息', datas: null } }] }));
    expect(gone.missing).toBe(true);
    const d = deps({ '/app/instrument_bars': ['fail', { body: { msg: NOTE, datas: { period: 'day', bars: DAYS, more: false } } }] });
    const page = await open(d);
    expect([page.bars_failed, page.bars.length]).toEqual([true, 0]);
    page.retryBars();
    await advance(0);
    expect([page.bars_failed, page.bars.length]).toEqual([false, 250]);
  });

  it('a guest sees the log-in prompt and nothing is asked', async () => {
    const d = makeDeps();
    // Set before opening, because onLoad reads the guest flag before deciding whether to request
    // anything.
    d.storage.set('tourist', true);
    const page = await open(d);
    expect([page.login_show, d.platform.requests]).toEqual([true, []]);
  });
});
