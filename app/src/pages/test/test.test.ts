import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush, makeDeps } from '../../../test/fakes';
import { DEMO_HISTORY, DEMO_LAST_DAY, DEMO_LATENCY_MS, DEMO_PAGE, DEMO_SHOWN } from './kline_demo';
import { createTestPage } from './test';

afterEach(() => vi.useRealTimers());

describe('developer news page', () => {
  it('loads the first page on mount and pages on with the shared feed', async () => {
    const d = makeDeps();
    const item = (id: number) => ({ id, title: `t${id}`, digest: 'd', ctime: '2025-01-06 09:30:00' });
    d.platform.answer('/app/stockNews', { body: { datas: [item(2), item(1)] } }, { body: { datas: [item(1), item(0)] } });
    const page = createTestPage(d);
    page.mounted();
    await flush();
    page.onReachBottom();
    await flush();
    expect(page.news_list.map((n) => n.id)).toEqual([2, 1, 0]);
    expect(d.platform.calls('/app/stockNews').map((r) => r.data)).toEqual([{ page: 1 }, { page: 2 }]);
    page.back();
    expect(d.nav.last()).toEqual({ op: 'back', delta: 1 });
  });
});

describe('developer K-line', () => {
  it('shows 750 generated days by period, hands older days over a moment after the chart asks, until there are no more', async () => {
    vi.useFakeTimers();
    const d = makeDeps();
    const page = createTestPage(d);
    page.onLoad({ view: 'kline' });
    page.mounted();
    expect(d.platform.calls('/app/stockNews')).toEqual([]);
    expect([page.kline_kind, page.kline_decimals, page.kline_bars.length]).toEqual(['candle', 2, DEMO_SHOWN]);
    expect(page.kline_bars.at(-1)!.date).toBe(DEMO_LAST_DAY);
    expect(page.kline_source).toBe(`示例数据（截至${DEMO_LAST_DAY}）`);
    const oldest = page.kline_bars[0].date;

    page.setKlinePeriod('week');
    const weeks = page.kline_bars.length;
    expect(weeks).toBeGreaterThan(DEMO_SHOWN / 5 - 2);
    expect(weeks).toBeLessThan(DEMO_SHOWN / 5 + 2);

    void page.klineOlder();
    void page.klineOlder();
    expect(page.kline_loading).toBe(true);
    await vi.advanceTimersByTimeAsync(DEMO_LATENCY_MS);
    expect(page.kline_loading).toBe(false);
    page.setKlinePeriod('day');
    expect(page.kline_bars.length).toBe(DEMO_SHOWN + DEMO_PAGE);
    expect(page.kline_bars[DEMO_PAGE].date).toBe(oldest);

    for (let i = 0; i < 5; i++) {
      void page.klineOlder();
      await vi.advanceTimersByTimeAsync(DEMO_LATENCY_MS);
    }
    expect(page.kline_bars.length).toBe(DEMO_HISTORY);
    expect(page.kline_loading).toBe(false);
  });

  it('draws an exchange rate as a line with four decimals', () => {
    const page = createTestPage(makeDeps());
    page.onLoad({ view: 'kline', kind: 'line' });
    expect([page.kline_kind, page.kline_decimals]).toEqual(['line', 4]);
    expect(page.kline_bars.every((b) => b.volume === 0 && b.close > 6 && b.close < 8)).toBe(true);
  });
});
