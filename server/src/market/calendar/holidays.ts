import { Lunar } from 'lunar-typescript';
import { dayOfIso, dayOfWeek, isoOfDay, isWeekend } from './days.js';

export type HolidayName = '元旦' | '春节' | '清明节' | '劳动节' | '端午节' | '中秋节' | '国庆节';

/** The weekdays the exchanges are closed for the public holidays of one year: date -> holiday. */
export type Closures = ReadonlyMap<string, HolidayName>;

/**
 * The breaks as the exchanges announced them (from the State Council's holiday schedule), "MM-DD" or "MM-DD..MM-DD"
 * within the year: every weekday inside a break is closed. Weekends are always closed, the make-up working weekends
 * (调休) included. 2024's Spring Festival break starts on New Year's Eve, a day before the State Council's: the
 * exchanges closed on Friday 2024-02-09 too.
 */
const PUBLISHED: Record<number, Partial<Record<HolidayName, string>>> = {
  2022: { 元旦: '01-01..01-03', 春节: '01-31..02-06', 清明节: '04-03..04-05', 劳动节: '04-30..05-04', 端午节: '06-03..06-05', 中秋节: '09-10..09-12', 国庆节: '10-01..10-07' },
  2023: { 元旦: '01-01..01-02', 春节: '01-21..01-27', 清明节: '04-05', 劳动节: '04-29..05-03', 端午节: '06-22..06-24', 中秋节: '09-29', 国庆节: '09-30..10-06' },
  2024: { 元旦: '01-01', 春节: '02-09..02-17', 清明节: '04-04..04-06', 劳动节: '05-01..05-05', 端午节: '06-08..06-10', 中秋节: '09-15..09-17', 国庆节: '10-01..10-07' },
  2025: { 元旦: '01-01', 春节: '01-28..02-04', 清明节: '04-04..04-06', 劳动节: '05-01..05-05', 端午节: '05-31..06-02', 中秋节: '10-06', 国庆节: '10-01..10-08' },
  2026: { 元旦: '01-01..01-03', 春节: '02-15..02-23', 清明节: '04-04..04-06', 劳动节: '05-01..05-05', 端午节: '06-19..06-21', 中秋节: '09-25..09-27', 国庆节: '10-01..10-07' },
};

/** Years whose closures come from the published schedules; every other year's are derived by `derivedClosures`. */
export const PUBLISHED_YEARS: readonly number[] = Object.keys(PUBLISHED).map(Number);

/** Marks the weekdays from `from` to `to` as closed for `name`, keeping the name of a day already marked. */
function weekdaysOf(from: number, to: number, name: HolidayName, into: Map<string, HolidayName>): void {
  for (let d = from; d <= to; d++) {
    const date = isoOfDay(d);
    if (!isWeekend(d) && !into.has(date)) into.set(date, name);
  }
}

function publishedClosures(year: number): Closures {
  const out = new Map<string, HolidayName>();
  for (const [name, span] of Object.entries(PUBLISHED[year]!) as [HolidayName, string][]) {
    const [from, to = from] = span.split('..');
    weekdaysOf(dayOfIso(`${year}-${from}`), dayOfIso(`${year}-${to}`), name, out);
  }
  return out;
}

/**
 * The break of a one-day holiday as the schedules place it: joined to the weekend it touches, a Tuesday with the
 * Monday before it and a Thursday with the Friday after it (a weekend day is worked in exchange), a Wednesday alone.
 * Answers the first and last day of the break.
 */
function shortBreak(day: number): [number, number] {
  switch (dayOfWeek(day)) {
    case 2: return [day - 1, day];
    case 4: return [day, day + 1];
    case 6: return [day, day + 2];
    case 0: return [day - 1, day + 1];
    default: return [day, day];
  }
}

const solarDay = (l: Lunar) => dayOfIso(l.getSolar().toYmd());

/**
 * The closures of a year for which no schedule is published, from the rules the schedules have followed since the
 * holidays were last changed (2025): New Year's Day, Qingming (the day of the solar term), the Dragon Boat Festival
 * (5th of the 5th lunar month) and the Mid-Autumn Festival (15th of the 8th) as short breaks; the Spring Festival from
 * New Year's Eve to the 7th of the 1st month; Labour Day five days from 1 May (from the Saturday before when 1 May is
 * a Sunday or Monday); National Day 1-7 October, or eight days with the Mid-Autumn Festival when it falls from
 * 29 September to 8 October. These rules give exactly the published closures of 2023 to 2026.
 */
export function derivedClosures(year: number): Closures {
  const out = new Map<string, HolidayName>();
  const short = (day: number, name: HolidayName) => weekdaysOf(...shortBreak(day), name, out);
  const newYear = Lunar.fromYmd(year, 1, 1);

  short(dayOfIso(`${year}-01-01`), '元旦');
  const eve = solarDay(newYear.next(-1));
  weekdaysOf(eve, eve + 7, '春节', out);
  short(dayOfIso(newYear.getJieQiTable()['清明']!.toYmd()), '清明节');
  const may1 = dayOfIso(`${year}-05-01`);
  const labourStart = may1 - ({ 0: 1, 1: 2 }[dayOfWeek(may1)] ?? 0);
  weekdaysOf(labourStart, labourStart + 4, '劳动节', out);
  short(solarDay(Lunar.fromYmd(year, 5, 5)), '端午节');

  const midAutumn = solarDay(Lunar.fromYmd(year, 8, 15));
  const oct1 = dayOfIso(`${year}-10-01`);
  if (midAutumn >= oct1 - 2 && midAutumn <= oct1 + 7) {
    const start = Math.min(midAutumn, oct1);
    weekdaysOf(midAutumn, midAutumn, '中秋节', out);
    weekdaysOf(start, start + 7, '国庆节', out);
  } else {
    short(midAutumn, '中秋节');
    weekdaysOf(oct1, oct1 + 6, '国庆节', out);
  }
  return out;
}

/** The public-holiday closures of a year: published where the schedule is known, derived otherwise. */
export function closuresOf(year: number): Closures {
  return year in PUBLISHED ? publishedClosures(year) : derivedClosures(year);
}
