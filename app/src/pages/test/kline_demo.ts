// The developer page's K-line: generated daily bars, shown by period, with older bars handed over a little later
// when the chart asks for them, as a service would.
import { periodBars, type Bar, type Period } from '@qimora/protocol';
import { markRaw } from 'vue';
import type { KLineKind } from '../../components/instrument/kline_figures';
import type { PageDeps } from '../../runtime/deps';

/** Daily bars held when the page opens, and all there are. */
export const DEMO_SHOWN = 750;
export const DEMO_HISTORY = 1500;
/** Older bars handed over per ask, and how long the pretend service takes. */
export const DEMO_PAGE = 250;
export const DEMO_LATENCY_MS = 400;
/** The last generated day (a Tuesday). */
export const DEMO_LAST_DAY = '2026-12-22';
const DAY_MS = 86_400_000;

/** `count` weekdays up to DEMO_LAST_DAY, oldest first: a random walk from a fixed seed, so every run draws the same. */
function demoDays(count: number, kind: KLineKind): Bar[] {
  let seed = kind === 'line' ? 11 : 7;
  const next = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  const dates: string[] = [];
  for (let ms = Date.parse(`${DEMO_LAST_DAY}T00:00:00Z`); dates.length < count; ms -= DAY_MS) {
    const dow = new Date(ms).getUTCDay();
    if (dow !== 0 && dow !== 6) dates.push(new Date(ms).toISOString().slice(0, 10));
  }
  dates.reverse();
  const step = kind === 'line' ? 0.004 : 0.03;
  let close = kind === 'line' ? 7.1 : 1500;
  return dates.map((date) => {
    const before = close;
    const open = before * (1 + (next() - 0.5) * step * 0.3);
    close = open * (1 + (next() - 0.5) * step);
    const high = Math.max(open, close) * (1 + next() * step * 0.4);
    const low = Math.min(open, close) * (1 - next() * step * 0.4);
    const volume = kind === 'line' ? 0 : Math.round(20000 + next() * 80000 + Math.abs(close - before) * 2000);
    const r = (v: number) => Number(v.toFixed(kind === 'line' ? 4 : 2));
    return { date, open: r(open), high: r(high), low: r(low), close: r(close), volume, change: r(r(close) - r(before)) };
  });
}

export function klineDemoFields() {
  return {
    kline_kind: 'candle' as KLineKind,
    kline_period: 'day' as Period,
    /** The bars of the period shown, oldest first (a new array whenever they change). */
    kline_bars: markRaw([]) as readonly Bar[],
    kline_source: `示例数据（截至${DEMO_LAST_DAY}）`,
    kline_decimals: 2,
    /** Older bars asked for and not yet handed over. */
    kline_loading: false,
    /** Older bars wait for `release` instead of the latency, so that a journey can look at the view first. */
    kline_hold: false,
  };
}

type DemoState = ReturnType<typeof klineDemoFields>;

export function createKlineDemo(deps: PageDeps, page: DemoState) {
  let history: Bar[] = [];
  let held = 0;
  let release: (() => void) | null = null;
  const show = () => (page.kline_bars = markRaw(periodBars(history.slice(history.length - held), page.kline_period)));
  return {
    open(kind: KLineKind): void {
      history = demoDays(DEMO_HISTORY, kind);
      held = DEMO_SHOWN;
      page.kline_kind = kind;
      page.kline_decimals = kind === 'line' ? 4 : 2;
      page.kline_loading = false;
      show();
    },
    setPeriod(period: Period): void {
      page.kline_period = period;
      show();
    },
    /** The chart has reached the oldest bar held: the next older ones, a moment later. */
    async older(): Promise<void> {
      if (page.kline_loading || held >= history.length) return;
      page.kline_loading = true;
      await (page.kline_hold ? new Promise<void>((r) => (release = r)) : deps.scope.delay(DEMO_LATENCY_MS));
      held = Math.min(history.length, held + DEMO_PAGE);
      page.kline_loading = false;
      show();
    },
    /** Hands over the older bars held back. */
    release(): void {
      release?.();
      release = null;
    },
  };
}
