import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { crosshairGestures, LONG_PRESS_MS } from './kline_gestures';

function setUp() {
  const calls: string[] = [];
  const g = crosshairGestures(
    { show: (x, y) => calls.push(`show ${x},${y}`), hide: () => calls.push('hide'), pan: (on) => calls.push(on ? 'pan on' : 'pan off') },
    { set: (ms, fn) => setTimeout(fn, ms), clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) },
  );
  return { g, calls };
}

describe('K-line gestures', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a tap shows the crosshair and holds the drag for it; a drag then moves it; a tap hides it', () => {
    const { g, calls } = setUp();
    g.down(100, 50, 1);
    g.up();
    expect(calls).toEqual(['pan off', 'show 100,50']);
    g.down(120, 60, 1);
    g.move(200, 80, 1);
    g.up();
    expect(g.shown).toBe(true);
    expect(calls.slice(2)).toEqual(['show 120,60', 'show 200,80']);
    g.down(200, 80, 1);
    g.up();
    expect(g.shown).toBe(false);
    expect(calls.slice(-2)).toEqual(['pan on', 'hide']);
  });

  it('a drag pans, untouched; a press held still shows the crosshair, which then follows the finger', () => {
    const { g, calls } = setUp();
    g.down(100, 50, 1);
    g.move(140, 52, 1);
    vi.advanceTimersByTime(LONG_PRESS_MS * 2);
    g.up();
    expect(calls).toEqual([]);
    g.down(100, 50, 1);
    g.move(103, 52, 1);
    vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    g.move(180, 60, 1);
    g.up();
    expect(calls).toEqual(['pan off', 'show 100,50', 'show 180,60']);
    expect(g.shown).toBe(true);
  });

  it('a pinch neither shows nor hides the crosshair', () => {
    const { g, calls } = setUp();
    g.down(100, 50, 1);
    g.down(200, 50, 2);
    g.move(90, 50, 2);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    g.up();
    g.up();
    expect(calls).toEqual([]);
  });

  it('the mouse shows it where it hovers without holding the drag, and takes it away on leaving', () => {
    const { g, calls } = setUp();
    g.hover(10, 20);
    g.leave();
    expect(calls).toEqual(['show 10,20', 'hide']);
    // held by a click, it stays when the mouse leaves
    g.down(30, 40, 1);
    g.up();
    g.leave();
    expect(g.shown).toBe(true);
  });

  it('new figures take the crosshair away, and a press under way shows nothing', () => {
    const { g, calls } = setUp();
    g.down(30, 40, 1);
    g.reset();
    vi.advanceTimersByTime(LONG_PRESS_MS);
    g.up();
    expect(calls).toEqual(['hide']);
    g.down(30, 40, 1);
    g.up();
    g.reset();
    expect(calls.slice(-2)).toEqual(['pan on', 'hide']);
    expect(g.shown).toBe(false);
  });
});
