/*
 * Plays a signed-in user who searches across the kinds, opens an instrument, pages through its
 * bars and reads its news, with the market clock standing on Thursday 2026-12-24. Every test
 * starts a service of its own through `serve`, so a watchlist entry made in one test is not there
 * in the next. Within a test the order of calls counts: the `watched` flags are read before and
 * after the add. Expected bars are worked out independently, from the trading calendar and by
 * folding daily bars with `periodBars`, then compared with what the pages answer.
 */
import { isoWeek, periodBars, type Bar } from '@qimora/protocol';
import { describe, expect, it } from 'vitest';
import { shippedCalendar } from '../../src/market/calendar/index.js';
import { clockedApp, THURSDAY, THURSDAY_NOTE as NOTE } from '../market-app.js';

/**
 * Settings passed in are spread last, so they would win over the replay time set here.
 */
async function serve(env: Record<string, string> = {}) {
  // the feed replays its whole sample day at once
  return clockedApp({ now: THURSDAY }, { NEWS_REPLAY_FROM: '23:59', ...env }, '13900000081');
}

/**
 * Goes out as a complete payload for the quote, news and watchlist calls, and is spread into the
 * bars payloads, which add a period and a page.
 */
const MOUTAI = { kind: 'stock', code: '600519' };

describe('the search across kinds', () => {
  it('finds every kind by name, code, pinyin initials and the words people use, ranked, with badges and what is on the list', async () => {
    const { call } = await serve();
    // The add has to come before the searches, since the expected hits carry the star of a watched
    // instrument.
    await call('/app/watchlist_add', MOUTAI);
    // Squeezes a hit into one string so that kind, code and list state are compared together:
    // badge 股, code 600519 and `watched` true read as 股600519*.
    const hits = async (text: string) => (await call('/app/instrument_search', { text })).body.datas.map((h: any) => `${h.badge}${h.code}${h.watched ? '*' : ''}`);
    const cases: [string, string[]][] = [
      ['gzmt', ['股600519*']],
      ['茅台', ['股600519*']],
      ['600519', ['股600519*']],
      ['美元', ['汇USD']],
      ['美金', ['汇USD']],
      ['usd', ['汇USD']],
      ['黄金', ['期AU2702', '期AU2704']],
      ['白银', ['期AG2702', '期AG2704']],
      ['科创50', ['基588000.SH', '基588080.SH']],
      ['纳指', ['基513100.SH', '基159941.SZ']],
      ['cu2701', ['期CU2701']],
    ];
    // Just the head of the ranking is fixed; further matches may follow it. For 黄金 the first two
    // hits have to be the two gold contracts in that order.
    for (const [text, first] of cases) expect((await hits(text)).slice(0, first.length), text).toEqual(first);
    // the code itself first, then codes starting with the text, then the names
    const ranked = await hits('510300');
    expect(ranked[0]).toBe('基510300.SH');
    const short = await call('/app/instrument_search', { text: '银' });
    expect(short.body.datas.length).toBeLessThanOrEqual(20);
    expect(short.body.datas.length).toBeGreaterThan(5);
    expect(short.body.msg).toBe(NOTE);
    // A one-character text matches in several kinds, and the 20 places must not all go to one of
    // them.
    expect(new Set(short.body.datas.map((h: any) => h.kind)).size).toBeGreaterThan(1);
    // No match is an ordinary answer with an empty list and the sample note, while a text of
    // blanks is refused as bad input.
    expect((await call('/app/instrument_search', { text: '没有这种东西' })).body).toEqual({ msg: NOTE, datas: [] });
    expect((await call('/app/instrument_search', { text: '  ' })).status).toBe(400);
  });
});

describe('the instrument page', () => {
  it('heads with the latest figures and whether the instrument is on the list', async () => {
    const { call } = await serve();
    const before = await call('/app/instrument_quote', MOUTAI);
    expect(before.body.msg).toBe(NOTE);
    expect(before.body.datas).toMatchObject({ kind: 'stock', code: '600519', name: '贵州茅台', badge: '股', note: NOTE, watched: false, quote: { date: '2026-12-23', volumeUnit: '股' } });
    await call('/app/watchlist_add', MOUTAI);
    expect((await call('/app/instrument_quote', MOUTAI)).body.datas.watched).toBe(true);
    // The lower-case code is accepted. A rate has no volume, which the quote states as null,
    // whereas the bars of a rate carry 0.
    expect((await call('/app/instrument_quote', { kind: 'rate', code: 'usd' })).body.datas).toMatchObject({ name: '美元', badge: '汇', quote: { volume: null } });
    expect((await call('/app/instrument_quote', { kind: 'stock', code: '999999' })).body).toEqual({ msg: '没有该信息', datas: null });
  });

  it('pages daily bars back over three years of trading days, each with its change, the newest being the trend\'s', async () => {
    const { call } = await serve();
    const pages: Bar[][] = [];
    let before: string | undefined;
    // Walks from the newest page to the oldest. The first request leaves `before` out; later ones
    // pass the date of the oldest bar received, and each page goes in front of those already held.
    // The length is checked after the break because the last page may be short: 750 bars would
    // come as 300, 300 and 150.
    for (;;) {
      const res = await call('/app/instrument_bars', { ...MOUTAI, period: 'day', count: 300, ...(before ? { before } : {}) });
      expect(res.status).toBe(200);
      expect(res.body.msg).toBe(NOTE);
      const page = res.body.datas;
      pages.unshift(page.bars);
      if (!page.more) break;
      expect(page.bars).toHaveLength(300);
      before = page.bars[0].date;
    }
    const all = pages.flat();
    const dates = all.map((b) => b.date);
    // Equality with the calendar rules out gaps as well as a day repeated where two pages meet,
    // which would happen if `before` included its own date.
    expect(dates).toEqual(shippedCalendar().tradingDaysBetween(dates[0]!, '2026-12-23'));
    expect(dates[0]! <= '2023-12-23').toBe(true);
    expect(all.length).toBeGreaterThanOrEqual(750);
    // every bar but the very first carries its change, also across the pages
    expect(all[0]!.change).toBeUndefined();
    // The change is a price difference, not a percentage: closes of 100 and 102 give 2. At the
    // start of a page the previous close lies on the older page, so it can't be computed from the
    // page's own bars.
    for (let i = 1; i < all.length; i++) expect(all[i]!.change, all[i]!.date).toBeCloseTo(all[i]!.close - all[i - 1]!.close, 6);
    expect(all.every((b) => b.volume > 0 && b.low <= Math.min(b.open, b.close) && b.high >= Math.max(b.open, b.close))).toBe(true);
    const trend = (await call('/app/getStockTrend', { stockCode: '600519' })).body.datas;
    // The trend is the last 120 of these bars as bare arrays, without volume and change. Both
    // calls must draw on one series, or the two charts of a stock would disagree.
    expect(all.slice(-120).map((b) => [b.date, b.open, b.high, b.low, b.close])).toEqual(trend);
  });

  it('builds weeks and months from the daily bars, pages them by whole periods, and draws rates with volume 0', async () => {
    const { call } = await serve();
    // 500 trading days cover about 100 weeks, so the 50 newest weeks compared below are complete
    // at their older end even if the window starts in the middle of a week.
    const days: Bar[] = (await call('/app/instrument_bars', { ...MOUTAI, period: 'day', count: 500 })).body.datas.bars;
    const weeks = (await call('/app/instrument_bars', { ...MOUTAI, period: 'week', count: 40 })).body.datas;
    expect(weeks.more).toBe(true);
    expect(weeks.bars).toHaveLength(40);
    const expected = periodBars(days, 'week').slice(-40);
    // The change is blanked on both sides and checked separately on the next line.
    expect(weeks.bars.map((b: Bar) => ({ ...b, change: undefined }))).toEqual(expected.map((b) => ({ ...b, change: undefined })));
    // The first of 40 weeks takes its change from the 41st week from the end, which is not on the
    // page.
    expect(weeks.bars[0].change).toBeCloseTo(expected[0]!.close - periodBars(days, 'week').at(-41)!.close, 6);

    // the page before a week holds whole weeks up to the one before it, none of its days
    const older = (await call('/app/instrument_bars', { ...MOUTAI, period: 'week', count: 10, before: weeks.bars[0].date })).body.datas;
    expect(older.bars.map((b: Bar) => b.date)).toEqual(periodBars(days, 'week').slice(-50, -40).map((b) => b.date));
    expect(new Set(older.bars.map((b: Bar) => isoWeek(b.date))).has(isoWeek(weeks.bars[0].date))).toBe(false);

    const months = (await call('/app/instrument_bars', { ...MOUTAI, period: 'month', count: 500 })).body.datas;
    // 500 is more months than the sample has, so one page holds the whole history and nothing
    // older remains.
    expect(months.more).toBe(false);
    expect(months.bars.length).toBeGreaterThanOrEqual(36);
    // The running month is dated by its latest trading day so far, not by its first day or its
    // calendar end.
    expect(months.bars.at(-1).date).toBe('2026-12-23');
    // Counts distinct year-month prefixes: two bars for one month would make the set smaller than
    // the list.
    expect(new Set(months.bars.map((b: Bar) => b.date.slice(0, 7))).size).toBe(months.bars.length);

    const rate = (await call('/app/instrument_bars', { kind: 'rate', code: 'USD', period: 'month', count: 3 })).body.datas;
    expect(rate.bars).toHaveLength(3);
    expect(rate.bars.every((b: Bar) => b.volume === 0)).toBe(true);
  });

  it('refuses malformed pages with a clear 400 and answers null for an instrument no source has', async () => {
    const { call } = await serve();
    // The counts 0 and 501 lie just outside the accepted range, 2026-02-30 has the right shape but
    // is no real day, and the fund code lacks its exchange suffix.
    const cases: unknown[] = [
      { ...MOUTAI, period: 'year' },
      { ...MOUTAI, period: 'day', before: '2026-02-30' },
      { ...MOUTAI, period: 'day', before: 'yesterday!' },
      { ...MOUTAI, period: 'day', count: 0 },
      { ...MOUTAI, period: 'day', count: 501 },
      { kind: 'fund', code: '510300', period: 'day' },
    ];
    for (const payload of cases) {
      const res = await call('/app/instrument_bars', payload);
      expect([res.status, typeof res.body.msg], JSON.stringify(payload)).toEqual([400, 'string']);
    }
    expect((await call('/app/instrument_bars', { kind: 'quote', code: 'XX2701', period: 'week' })).body).toEqual({ msg: '没有该信息', datas: null });
    // The stock exists, so a page before its first bar is empty with `more` false, unlike the null
    // given for an unknown instrument.
    expect((await call('/app/instrument_bars', { ...MOUTAI, period: 'day', before: '1990-01-01' })).body.datas).toEqual({ period: 'day', bars: [], more: false });
  });

  it('lists the news naming the instrument, by name, product or the word people use, newest first, marked as sample data', async () => {
    const { call } = await serve();
    const gold = await call('/app/instrument_news', { kind: 'quote', code: 'AU2702' });
    // News carries the plain label without a closing date; the day of the sample stands on the
    // items instead.
    expect(gold.body.msg).toBe('示例数据');
    const items = gold.body.datas as any[];
    expect(items.length).toBeGreaterThanOrEqual(4);
    // The contract is called 沪金2702, yet items that say 沪金 or 黄金 count as well, so matching goes
    // by product and everyday word and not by the full contract name.
    expect(items.every((n) => /沪金|黄金/.test(n.title + n.digest) && n.sample === '2025-09-10')).toBe(true);
    expect(items.map((n) => n.ctime)).toEqual([...items.map((n) => n.ctime)].sort().reverse());
    expect(items.map((n) => n.title)).toContain('沪金主力合约震荡走弱');
    const dollar = (await call('/app/instrument_news', { kind: 'rate', code: 'USD' })).body.datas;
    expect(dollar.some((n: any) => n.title.includes('人民币兑美元中间价'))).toBe(true);
    expect((await call('/app/instrument_news', MOUTAI)).body.datas.every((n: any) => /贵州茅台|600519/.test(n.title + n.digest))).toBe(true);
  });
});
