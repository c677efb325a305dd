import { HolidayUtil } from 'lunar-typescript';
import { describe, expect, it } from 'vitest';
import { lastTradingDayBefore, PUBLISHED_YEARS, shippedCalendar, tradingDaysEnding } from '../../src/market/calendar/index.js';
import { closuresOf, derivedClosures } from '../../src/market/calendar/holidays.js';

const calendar = shippedCalendar();
const beijing = (iso: string) => Date.parse(`${iso}+08:00`);
const isWeekday = (date: string) => ![0, 6].includes(new Date(`${date}T00:00:00Z`).getUTCDay());

describe('the shipped trading calendar', () => {
  it('closes the weekdays of the published holiday schedules, as the lunar library\'s holiday table has them', () => {
    expect(PUBLISHED_YEARS).toEqual([2022, 2023, 2024, 2025, 2026]);
    for (const year of PUBLISHED_YEARS) {
      const offDays = HolidayUtil.getHolidays(year).filter((h) => !h.isWork()).map((h) => h.getDay());
      const table = offDays.filter((d) => d.startsWith(`${year}-`) && isWeekday(d)).sort();
      // The exchanges closed on New Year's Eve 2024 as well, a day before the State Council's break.
      const extra = year === 2024 ? ['2024-02-09'] : [];
      expect([...closuresOf(year).keys()].sort(), String(year)).toEqual([...table, ...extra].sort());
    }
  });

  it('derives a year from the rules that give every published year since 2023, and counts the known trading days', () => {
    for (const year of [2023, 2024, 2025, 2026]) expect([...derivedClosures(year)].sort(), String(year)).toEqual([...closuresOf(year)].sort());
    // 2022's Spring Festival followed the older rule: the seventh day was a trading day.
    expect([...derivedClosures(2022).keys()].filter((d) => !closuresOf(2022).has(d))).toEqual(['2022-02-07']);
    const counts = [2022, 2023, 2024, 2025].map((y) => calendar.tradingDaysBetween(`${y}-01-01`, `${y}-12-31`).length);
    expect(counts).toEqual([242, 242, 242, 243]);
    expect([...closuresOf(2027)].map(([d, name]) => `${d} ${name}`)).toEqual([
      '2027-01-01 元旦', '2027-02-05 春节', '2027-02-08 春节', '2027-02-09 春节', '2027-02-10 春节', '2027-02-11 春节', '2027-02-12 春节',
      '2027-04-05 清明节', '2027-05-03 劳动节', '2027-05-04 劳动节', '2027-05-05 劳动节', '2027-06-09 端午节', '2027-09-15 中秋节',
      '2027-10-01 国庆节', '2027-10-04 国庆节', '2027-10-05 国庆节', '2027-10-06 国庆节', '2027-10-07 国庆节',
    ]);
  });

  it('answers trading days, the next and previous one and those between two dates, skipping weekends, holidays and make-up working weekends', () => {
    const cases: [string, boolean][] = [
      ['2026-09-30', true],
      ['2026-10-01', false], // 国庆
      ['2026-10-08', true],
      ['2026-10-10', false], // a Saturday worked for 国庆: the exchanges stay closed
      ['2026-01-04', false], // a Sunday worked for 元旦
      ['2027-01-01', false],
      ['2029-12-31', false], // a Monday: 2030's New Year's Day falls on a Tuesday and takes it along
      ['2030-01-02', true],
    ];
    for (const [date, open] of cases) expect([date, calendar.isTradingDay(date)]).toEqual([date, open]);
    expect(calendar.nextTradingDay('2026-09-30')).toBe('2026-10-08');
    expect(calendar.previousTradingDay('2026-10-08')).toBe('2026-09-30');
    expect(calendar.previousTradingDay('2027-02-15')).toBe('2027-02-04');
    expect(calendar.tradingDaysBetween('2026-12-28', '2027-01-06')).toEqual(['2026-12-28', '2026-12-29', '2026-12-30', '2026-12-31', '2027-01-04', '2027-01-05', '2027-01-06']);
    expect(calendar.tradingDaysBetween('2027-01-06', '2027-01-05')).toEqual([]);
    expect(calendar.holidayOf('2026-10-02')).toBe('国庆节');
    expect(calendar.holidayOf('2026-10-03')).toBeNull(); // a Saturday
    const last = tradingDaysEnding(calendar, '2027-02-15', 5);
    expect(last).toEqual(['2027-02-01', '2027-02-02', '2027-02-03', '2027-02-04', '2027-02-15']);
    expect(tradingDaysEnding(calendar, '2026-12-31', 750)).toHaveLength(750);
    for (const bad of ['2026-02-30', '2026-1-05', 'today']) expect(() => calendar.isTradingDay(bad), bad).toThrow(RangeError);
  });

  it('ends the daily bars at the last trading day before today in Beijing time', () => {
    const cases: [string, string][] = [
      ['2026-12-24T10:00:00', '2026-12-23'], // Thursday
      ['2026-12-26T12:00:00', '2026-12-25'], // Saturday
      ['2026-12-28T09:00:00', '2026-12-25'], // Monday
      ['2026-12-29T00:00:00', '2026-12-28'], // Tuesday from its first second
      ['2027-01-04T10:00:00', '2026-12-31'], // after New Year's Day
      ['2026-10-09T10:00:00', '2026-10-08'],
      ['2026-10-08T10:00:00', '2026-09-30'], // the first day after 国庆
    ];
    for (const [at, day] of cases) expect(lastTradingDayBefore(calendar, beijing(at)), at).toBe(day);
    // 16:30 UTC on the 28th is already the 29th in Beijing.
    expect(lastTradingDayBefore(calendar, Date.parse('2026-12-28T16:30:00Z'))).toBe('2026-12-28');
  });
});
