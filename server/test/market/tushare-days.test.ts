// What the day's jobs read of Tushare: its trading calendar (trade_cal) and a day's bars of many instruments at once.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { shippedCalendar, tushareCalendar } from '../../src/market/calendar/index.js';
import { tushareClient, tushareMarket } from '../../src/market/index.js';
import { LAST_DAY, THURSDAY, useTushare } from '../tushare-fixture.js';
import type { TushareStub } from '../tushare-stub.js';

const tushare = useTushare();
let stub: TushareStub;
beforeAll(() => void (stub = tushare.stub()));
afterEach(() => void delete stub.tables.trade_cal);

/** Tushare's calendar of one year: weekdays open, but for `closed` (YYYYMMDD). */
function tradeCal(year: number, closed: string[]) {
  const rows: (string | number)[][] = [];
  for (let t = Date.UTC(year, 0, 1); new Date(t).getUTCFullYear() === year; t += 86_400_000) {
    const d = new Date(t);
    const day = d.toISOString().slice(0, 10).replaceAll('-', '');
    rows.push(['SSE', day, d.getUTCDay() % 6 !== 0 && !closed.includes(day) ? 1 : 0]);
  }
  return { fields: ['exchange', 'cal_date', 'is_open'], rows };
}

const clientAt = (now: () => number, log = { warn: () => {} }) => tushareClient({ token: stub.token, apiUrl: stub.url, callsPerMinute: 500, timeoutMs: 5000 }, { now, log });

describe('the Tushare trading calendar', () => {
  it('takes trade_cal for the years it answers in full, the shipped calendar for the others, and loads a missing year on refresh', async () => {
    // a closure the shipped calendar does not know (Tushare is the exchanges' word), and 2026's National Day open
    stub.tables.trade_cal = tradeCal(2026, ['20261221']);
    const warnings: string[] = [];
    const now = () => THURSDAY;
    const calendar = await tushareCalendar(clientAt(now), { now, log: { warn: (_o, msg) => void warnings.push(msg) } });
    expect(calendar.source).toBe('Tushare 交易日历');
    expect([calendar.isTradingDay('2026-12-21'), calendar.isTradingDay('2026-12-22')]).toEqual([false, true]);
    expect(calendar.previousTradingDay('2026-12-22')).toBe('2026-12-18');
    expect(calendar.isTradingDay('2026-10-05')).toBe(true);
    // 2027 is not published yet: the shipped calendar answers, 元旦 closed
    expect([calendar.isTradingDay('2027-01-01'), calendar.nextTradingDay('2026-12-31')]).toEqual([false, shippedCalendar().nextTradingDay('2026-12-31')]);
    expect(calendar.isTradingDay('2025-10-01')).toBe(false);

    stub.tables.trade_cal = tradeCal(2027, ['20270101', '20270104']);
    await calendar.refresh();
    expect([calendar.isTradingDay('2027-01-04'), calendar.nextTradingDay('2026-12-31')]).toEqual([false, '2027-01-05']);
    expect(calendar.isTradingDay('2026-12-21')).toBe(false); // a loaded year is kept
    expect(warnings).toEqual([]);
  });

  it('falls back on the shipped calendar, with a warning, when Tushare refuses trade_cal', async () => {
    stub.refuse('trade_cal', 40203, '抱歉，您没有访问该接口的权限');
    const warnings: string[] = [];
    const now = () => THURSDAY;
    const calendar = await tushareCalendar(clientAt(now), { now, log: { warn: (_o, msg) => void warnings.push(msg) } });
    expect(calendar.source).toBe(shippedCalendar().source);
    expect(calendar.isTradingDay('2026-10-05')).toBe(false);
    expect(warnings).toHaveLength(3); // one per year: the one before, this one and the next
  });
});

describe('a day\'s bars from Tushare', () => {
  it('come from one daily call per kind and day, with the close before, and the newest day only once Tushare has it', async () => {
    let now = THURSDAY;
    const client = clientAt(() => now);
    const market = tushareMarket(client, { cacheMinutes: 30, now: () => now, log: { warn: () => {} } });
    const before = stub.count('daily');
    const bars = await market.dayBars('stock', LAST_DAY, ['600519', '300750', '999999']);
    expect([...bars.keys()].sort()).toEqual(['300750', '600519']);
    const row = stub.tables.daily!.rows.find((r) => r[0] === '600519.SH' && r[1] === LAST_DAY.replaceAll('-', ''))!;
    const field = (f: string) => row[stub.tables.daily!.fields.indexOf(f)];
    expect(bars.get('600519')).toMatchObject({ instrument: { code: '600519', name: '贵州茅台' }, bar: { date: LAST_DAY, close: field('close') }, previousClose: field('pre_close') });
    await market.dayBars('stock', LAST_DAY, ['000001']);
    expect(stub.count('daily') - before).toBe(1);
    expect(market.label(LAST_DAY)).toBe(`Tushare Pro 日线行情（${LAST_DAY}）`);

    // Thursday 10:00: Wednesday's bars are the newest; after the close, Thursday's once Tushare answers with them
    expect(await market.latestBarDate()).toBe(LAST_DAY);
    now = Date.parse('2026-12-24T16:00:00+08:00');
    expect(await market.latestBarDate()).toBe(LAST_DAY); // the stub has none of Thursday
    const thursday = [...row];
    thursday[1] = '20261224';
    stub.tables.daily!.rows.unshift(thursday);
    try {
      now += 11 * 60_000; // past the time a "not yet" is kept
      expect(await market.latestBarDate()).toBe('2026-12-24');
    } finally {
      stub.tables.daily!.rows.shift();
    }
  });
});
