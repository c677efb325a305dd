import { describe, expect, it } from 'vitest';
import { isoWeek, periodBars, type Bar } from './periods.js';

const bar = (date: string, open: number, high: number, low: number, close: number, volume: number, change?: number): Bar => ({
  date, open, high, low, close, volume, ...(change === undefined ? {} : { change }),
});

// the last days of 2024 and the first of 2025 (New Year's Day closed), then the week after
const DAYS = [
  bar('2024-12-27', 9, 10, 8.5, 9.5, 100, 0.5),
  bar('2024-12-30', 9.5, 11, 9, 10, 200),
  bar('2024-12-31', 10, 12, 9.8, 11, 300),
  bar('2025-01-02', 11, 11.5, 7, 8, 400),
  bar('2025-01-03', 8, 9, 7.5, 8.5, 500),
  bar('2025-01-06', 8.5, 10, 8, 9, 600),
];

describe('period bars', () => {
  it.each([
    ['2026-01-01', '2026-W01'],
    ['2021-01-03', '2020-W53'],
    ['2024-12-30', '2025-W01'],
    ['2027-01-01', '2026-W53'],
    ['2026-10-09', '2026-W41'],
  ])('%s is in ISO week %s', (date, week) => expect(isoWeek(date)).toBe(week));

  it('a week is the trading days of one ISO week, across the turn of the year', () => {
    expect(periodBars(DAYS, 'week')).toEqual([
      // the change of the first period from the close before its first day (9.5 − 0.5)
      bar('2024-12-27', 9, 10, 8.5, 9.5, 100, 0.5),
      bar('2025-01-03', 9.5, 12, 7, 8.5, 1400, -1),
      bar('2025-01-06', 8.5, 10, 8, 9, 600, 0.5),
    ]);
  });

  it('a month is the trading days of one calendar month', () => {
    expect(periodBars(DAYS, 'month')).toEqual([bar('2024-12-31', 9, 12, 8.5, 11, 600, 2), bar('2025-01-06', 11, 11.5, 7, 9, 1500, -2)]);
  });

  it('the first period has no change when its first day has none; days stay days', () => {
    const later = DAYS.slice(1);
    expect(periodBars(later, 'week').map((b) => b.change)).toEqual([undefined, 0.5]);
    expect(periodBars(later, 'day')).toEqual(later);
    expect(periodBars([], 'month')).toEqual([]);
  });

  it.each([
    ['out of order', [DAYS[1], DAYS[0]], /out of order at 2024-12-27/],
    ['a date twice', [DAYS[0], DAYS[0]], /out of order at 2024-12-27/],
    ['no real date', [bar('2025-02-30', 1, 1, 1, 1, 0)], /not a date: 2025-02-30/],
  ])('refuses days %s', (_, days, error) => expect(() => periodBars(days, 'week')).toThrow(error));
});
