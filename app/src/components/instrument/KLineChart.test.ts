// @vitest-environment happy-dom
import type { Bar } from '@qimora/protocol';
import { createApp, h, nextTick } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { movingAverage } from './kline_figures';

type Handler = (e: any) => void;

/** The chart as the view drives it: its events and the elements put on its canvas, without drawing anything. */
const fake = vi.hoisted(() => {
  const state = { chartOn: new Map<string, (e: unknown) => void>(), zrOn: new Map<string, (e: unknown) => void>(), added: [] as any[], removed: [] as any[] };
  class Text {
    style: Record<string, unknown> = {};
    constructor(public opts: Record<string, unknown>) {}
    attr(a: { style?: Record<string, unknown> }) {
      if (a.style) this.style = a.style;
    }
    setStyle(s: Record<string, unknown>) {
      this.style = s;
    }
    getBoundingRect() {
      return { width: 100 };
    }
    show() {}
    hide() {}
  }
  const klineChart = () => ({
    on: (name: string, fn: (e: unknown) => void) => state.chartOn.set(name, fn),
    getZr: () => ({ on: (name: string, fn: (e: unknown) => void) => state.zrOn.set(name, fn), add: (el: unknown) => state.added.push(el), remove: (el: unknown) => state.removed.push(el) }),
    setOption: () => {},
    dispatchAction: () => {},
    getWidth: () => 390,
    getHeight: () => 400,
    resize: () => {},
    dispose: () => {},
  });
  return { state, module: { klineChart, graphic: { Text } } };
});
vi.mock('./echarts', () => fake.module);

const { default: KLineChart } = await import('./KLineChart.vue');

function days(n: number): Bar[] {
  return Array.from({ length: n }, (_, i) => {
    const close = 100 + i;
    return { date: new Date(Date.UTC(2026, 0, 1 + i)).toISOString().slice(0, 10), open: close - 1, high: close + 1, low: close - 2, close, volume: 1000 };
  });
}

function mount(bars: Bar[]) {
  globalThis.ResizeObserver ??= class {
    observe() {}
    disconnect() {}
  } as never;
  const el = document.createElement('div');
  document.body.appendChild(el);
  const app = createApp({ render: () => h(KLineChart, { bars, kind: 'candle', period: '日K', decimals: 2, source: '示例数据（截至2026-12-22）' }) });
  app.mount(el);
  const ma5 = () => el.querySelector('[aria-label="MA5均线"] .kline__value')!.textContent!.trim();
  const zr = (name: string, e: unknown = {}) => (fake.state.zrOn.get(name) as Handler)(e);
  const zoom = (start: number, end: number) => (fake.state.chartOn.get('datazoom') as Handler)({ start, end });
  return { app, ma5, zr, zoom };
}

const finger = { offsetX: 100, offsetY: 100, event: { zrByTouch: true, touches: [{}] } };

afterEach(() => {
  fake.state.added.length = 0;
  fake.state.removed.length = 0;
});

describe('K-line view', () => {
  it('names the last bar in view in the averages once the finger that zooms lifts, at once for a wheel', async () => {
    const bars = days(100);
    const ma5 = movingAverage(bars, 5);
    const m = mount(bars);
    await nextTick();
    expect(m.ma5()).toBe(ma5[99]!.toFixed(2));

    m.zr('mousedown', finger);
    m.zoom(0, 50);
    await nextTick();
    // the text would lay the page out again on every step of the pinch
    expect(m.ma5()).toBe(ma5[99]!.toFixed(2));
    m.zr('mouseup');
    await nextTick();
    expect(m.ma5()).toBe(ma5[50]!.toFixed(2));

    // a mouse wheel zooms with no button pressed
    m.zoom(0, 25);
    await nextTick();
    expect(m.ma5()).toBe(ma5[25]!.toFixed(2));
    m.app.unmount();
  });

  it('puts its own words on the still layer once, and leaves them there through zoom steps', async () => {
    const m = mount(days(60));
    await nextTick();
    expect(fake.state.added.map((t) => [t.style.text, t.opts.zlevel])).toEqual([
      ['日K', -1],
      ['示例数据（截至2026-12-22）', -1],
      ['成交量', -1],
    ]);
    m.zr('mousedown', finger);
    for (const [start, end] of [[10, 90], [20, 80], [30, 70]]) m.zoom(start, end);
    m.zr('mouseup');
    expect([fake.state.added.length, fake.state.removed.length]).toEqual([3, 0]);
    m.app.unmount();
  });
});
