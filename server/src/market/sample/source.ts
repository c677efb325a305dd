import { BoundedMap } from '../bounded-map.js';
import { dayOfIso, lastBarDay, shippedCalendar, tradingDaysEnding, weekdayNumber, type TradingCalendar } from '../calendar/index.js';
import { KIND_MODULES } from '../kinds/index.js';
import { barOn } from '../day-bars.js';
import type { DailyBar, DayBar, HistoryPage, HistoryRequest, Instrument, MarketKind, MarketSeries, MarketSource, SearchResult } from '../types.js';
import { SAMPLE_DATA_DIR } from './csv.js';
import { barsFrom, logPath, type SampleDay } from './history.js';
import type { SampleEntry, SampleListing } from './kind.js';

/** Trading days in every sample series, the window of the analysis prompts and trends. */
const SAMPLE_DAYS = 120;
/** Trading days of the longer history the instrument page pages through: about four years. */
export const SAMPLE_HISTORY_DAYS = 1000;

/** What every list, chart and answer drawn from the sample says. */
function sampleNote(asOf: string): string {
  return `示例数据（截至${asOf}）`;
}

interface SampleMarketOptions {
  /** The clock that decides the last trading day (ms since the epoch). */
  now?: () => number;
  /** Where the data set's files are; the bundled set by default. */
  dir?: string;
  /** The days that have bars; the shipped calendar by default. */
  calendar?: TradingCalendar;
  /** When a trading day's bar comes out, seconds after midnight Beijing time; 24:00 (the next day) by default. */
  barTime?: number;
}

/** The sample source, which can also list its whole universe (tests and benchmarks). */
interface SampleMarket extends MarketSource {
  instruments(kind: MarketKind): Instrument[];
}

/** The index of the first bar on or after `date` (bars oldest first). */
function firstFrom(bars: readonly DailyBar[], date: string): number {
  let lo = 0;
  let hi = bars.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (bars[mid]!.date < date) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The bundled sample data set: real instruments with generated, deterministic histories, each kind's listing and
 * histories made by its part in `kinds/`. Every file is read and checked here, so a broken one stops the service
 * at start. A series holds the last 120 trading days; the history behind the instrument page reaches back
 * SAMPLE_HISTORY_DAYS, and its last 120 bars are the series' bars (each day's bar is a function of the day alone).
 */
export function sampleMarket(opts: SampleMarketOptions = {}): SampleMarket {
  const dir = opts.dir ?? SAMPLE_DATA_DIR;
  const now = opts.now ?? Date.now;
  const calendar = opts.calendar ?? shippedCalendar();
  const listings = Object.fromEntries(KIND_MODULES.map((k) => [k.descriptor.type, k.sample.load(dir)])) as Record<MarketKind, (asOf: string) => SampleListing>;

  const barTime = opts.barTime ?? 86_400;
  const asOfNow = () => lastBarDay(calendar, now(), barTime);
  const listingNow = (kind: MarketKind) => {
    const asOf = asOfNow();
    return { asOf, listing: listings[kind](asOf) };
  };
  for (const kind of Object.keys(listings) as MarketKind[]) listingNow(kind);
  const cache = new BoundedMap<string, MarketSeries>(4096);
  // about 100 KB each
  const histories = new BoundedMap<string, DailyBar[]>(256);

  // The trading days of the histories of each length ending on one day, with the day before the first bar (its
  // close is the first open's reference).
  const windows = new Map<number, { asOf: string; days: SampleDay[] }>();
  function daysTo(asOf: string, count: number): SampleDay[] {
    let window = windows.get(count);
    if (window?.asOf !== asOf) {
      const days = tradingDaysEnding(calendar, asOf, count + 1).map((date) => ({ date, weekday: weekdayNumber(dayOfIso(date))! }));
      windows.set(count, (window = { asOf, days }));
    }
    return window.days;
  }

  function build(entry: SampleEntry, days: readonly SampleDay[]): DailyBar[] {
    const first = days[0]!.weekday;
    const path = logPath(entry.level, entry.parts, first, days.at(-1)!.weekday);
    const logs = Float64Array.from(days, (d) => path[d.weekday - first]!);
    return barsFrom(entry.barSeed, logs, days, entry.vol, entry.decimals, entry.traded);
  }

  function historyOf(kind: MarketKind, entry: SampleEntry, asOf: string): DailyBar[] {
    const key = `${kind}:${entry.instrument.code}:${asOf}`;
    let bars = histories.get(key);
    if (!bars) histories.set(key, (bars = build(entry, daysTo(asOf, SAMPLE_HISTORY_DAYS))));
    return bars;
  }

  async function series(kind: MarketKind, code: string): Promise<MarketSeries | null> {
    const { asOf, listing } = listingNow(kind);
    const entry = listing.entries.get(code);
    if (!entry) return null;
    const key = `${kind}:${code}:${asOf}`;
    let found = cache.get(key);
    if (!found) cache.set(key, (found = { instrument: entry.instrument, asOf, note: sampleNote(asOf), bars: build(entry, daysTo(asOf, SAMPLE_DAYS)) }));
    return found;
  }

  return {
    calendar,
    series,
    label: (date) => `示例数据（${date}）`,
    latestBarDate: async () => asOfNow(),
    async dayBars(kind, date, codes) {
      const out = new Map<string, DayBar>();
      for (const code of new Set(codes)) {
        const s = await series(kind, code);
        const day = s && barOn(s, date);
        if (day) out.set(code, day);
      }
      return out;
    },
    async search(kind: MarketKind, text: string, limit: number): Promise<SearchResult> {
      const { asOf, listing } = listingNow(kind);
      return { note: sampleNote(asOf), ...listing.index.find(text, limit) };
    },
    async instrument(kind: MarketKind, code: string): Promise<Instrument | null> {
      return listingNow(kind).listing.entries.get(code)?.instrument ?? null;
    },
    async history(kind: MarketKind, code: string, page: HistoryRequest): Promise<HistoryPage | null> {
      const { asOf, listing } = listingNow(kind);
      const entry = listing.entries.get(code);
      if (!entry) return null;
      const bars = historyOf(kind, entry, asOf);
      const end = page.before === undefined ? bars.length : firstFrom(bars, page.before);
      const start = Math.max(0, end - page.count);
      return { instrument: entry.instrument, note: sampleNote(asOf), bars: bars.slice(start, end), more: start > 0 };
    },
    instruments(kind: MarketKind): Instrument[] {
      return [...listingNow(kind).listing.entries.values()].map((e) => e.instrument);
    },
  };
}
