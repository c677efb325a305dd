import { periodBars, type Bar } from '@qimora/protocol';
import { describe, expect, it } from 'vitest';
import { atOldest, defaultWindow, windowAfter, windowOfPercent } from './kline_window';

/** Bars on consecutive days from day `first` of 2026, closing at their day number. */
function days(n: number, first = 0): Bar[] {
  return Array.from({ length: n }, (_, k) => {
    const i = first + k;
    return { date: new Date(Date.UTC(2026, 0, 1 + i)).toISOString().slice(0, 10), open: i, high: i + 1, low: i - 1, close: i, volume: 1 };
  });
}
const datesIn = (b: Bar[], w: { start: number; end: number }) => [b[w.start].date, b[w.end].date];

describe('K-line view window', () => {
  it('opens on the latest bars, all of them when they are fewer', () => {
    expect(defaultWindow(750, 'candle')).toEqual({ start: 690, end: 749 });
    expect(defaultWindow(750, 'line')).toEqual({ start: 630, end: 749 });
    expect(defaultWindow(36, 'candle')).toEqual({ start: 0, end: 35 });
  });

  it.each([
    ['in the middle', { start: 100, end: 159 }],
    ['at the oldest bar', { start: 0, end: 59 }],
    ['at the latest bar', { start: 690, end: 749 }],
  ])('older bars put in front keep a view %s on the same days', (_, w) => {
    const held = days(750, 250);
    const more = days(1000);
    expect(datesIn(more, windowAfter(held, more, w, 'candle'))).toEqual(datesIn(held, w));
  });

  it('a view on the latest bar follows a new bar at the end; one further back stays where it is', () => {
    const held = days(100);
    const more = days(101);
    expect(windowAfter(held, more, { start: 40, end: 99 }, 'candle')).toEqual({ start: 41, end: 100 });
    expect(windowAfter(held, more, { start: 20, end: 79 }, 'candle')).toEqual({ start: 20, end: 79 });
  });

  it('weeks rebuilt from more days keep the view although the oldest week has grown', () => {
    // held from a Wednesday: its first week lacks its Monday and Tuesday
    const daysHeld = days(300, 202);
    const weeksHeld = periodBars(daysHeld, 'week');
    const weeks = periodBars(days(502), 'week');
    expect(weeks.find((w) => w.date === weeksHeld[0].date)!.open).not.toBe(weeksHeld[0].open);
    const w = { start: 0, end: 20 };
    expect(datesIn(weeks, windowAfter(weeksHeld, weeks, w, 'candle'))).toEqual(datesIn(weeksHeld, w));
  });

  it('bars that do not continue the ones held (another instrument, another period) open at the latest', () => {
    const other = days(200, 1000);
    expect(windowAfter(days(300), other, { start: 5, end: 64 }, 'candle')).toEqual({ start: 140, end: 199 });
    expect(windowAfter([], other, { start: 0, end: 0 }, 'candle')).toEqual({ start: 140, end: 199 });
  });

  it('reads the inside zoom’s percentages as bars, and knows when the oldest is in view', () => {
    expect(windowOfPercent(0, 100, 751)).toEqual({ start: 0, end: 750 });
    expect(windowOfPercent(50, 60.04, 751)).toEqual({ start: 375, end: 450 });
    expect(windowOfPercent(-3, 130, 10)).toEqual({ start: 0, end: 9 });
    expect([atOldest({ start: 0, end: 59 }), atOldest({ start: 1, end: 60 })]).toEqual([true, false]);
  });
});
