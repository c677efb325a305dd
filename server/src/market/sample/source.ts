import { BoundedMap } from '../bounded-map.js';
import { dayOfIso, lastTradingDayBefore, shippedCalendar, tradingDaysEnding, weekdayNumber, type TradingCalendar } from '../calendar/index.js';
import { KIND_MODULES } from '../kinds/index.js';
import type { Instrument, MarketData, MarketKind, MarketSeries, SearchResult } from '../types.js';
import { SAMPLE_DATA_DIR } from './csv.js';
import { barsFrom, logPath, type SampleDay } from './history.js';
import type { SampleEntry, SampleListing } from './kind.js';

/** Trading days in every sample history. */
const SAMPLE_DAYS = 120;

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
}

/** The sample source, which can also list its whole universe (tests and benchmarks). */
interface SampleMarket extends MarketData {
  instruments(kind: MarketKind): Instrument[];
}

/**
 * The bundled sample data set: real instruments with generated, deterministic histories, each kind's listing and
 * histories made by its part in `kinds/`. Every file is read and checked here, so a broken one stops the service
 * at start.
 */
export function sampleMarket(opts: SampleMarketOptions = {}): SampleMarket {
  const dir = opts.dir ?? SAMPLE_DATA_DIR;
  const now = opts.now ?? Date.now;
  const calendar = opts.calendar ?? shippedCalendar();
  const listings = Object.fromEntries(KIND_MODULES.map((k) => [k.descriptor.type, k.sample.load(dir)])) as Record<MarketKind, (asOf: string) => SampleListing>;

  const asOfNow = () => lastTradingDayBefore(calendar, now());
  const listingNow = (kind: MarketKind) => {
    const asOf = asOfNow();
    return { asOf, listing: listings[kind](asOf) };
  };
  for (const kind of Object.keys(listings) as MarketKind[]) listingNow(kind);
  const cache = new BoundedMap<string, MarketSeries>(4096);

  // The trading days of the histories ending on one day, with the day before the first bar (its close is the first
  // open's reference).
  let window: { asOf: string; days: SampleDay[] } | null = null;
  function daysTo(asOf: string): SampleDay[] {
    if (window?.asOf !== asOf) {
      const days = tradingDaysEnding(calendar, asOf, SAMPLE_DAYS + 1).map((date) => ({ date, weekday: weekdayNumber(dayOfIso(date))! }));
      window = { asOf, days };
    }
    return window.days;
  }

  function build(entry: SampleEntry, asOf: string): MarketSeries {
    const days = daysTo(asOf);
    const first = days[0]!.weekday;
    const path = logPath(entry.level, entry.parts, first, days.at(-1)!.weekday);
    const logs = Float64Array.from(days, (d) => path[d.weekday - first]!);
    return { instrument: entry.instrument, asOf, note: sampleNote(asOf), bars: barsFrom(entry.barSeed, logs, days, entry.vol, entry.decimals) };
  }

  return {
    async search(kind: MarketKind, text: string, limit: number): Promise<SearchResult> {
      const { asOf, listing } = listingNow(kind);
      return { note: sampleNote(asOf), items: listing.index.find(text, limit) };
    },
    async series(kind: MarketKind, code: string): Promise<MarketSeries | null> {
      const { asOf, listing } = listingNow(kind);
      const entry = listing.entries.get(code);
      if (!entry) return null;
      const key = `${kind}:${code}:${asOf}`;
      let series = cache.get(key);
      if (!series) cache.set(key, (series = build(entry, asOf)));
      return series;
    },
    instruments(kind: MarketKind): Instrument[] {
      return [...listingNow(kind).listing.entries.values()].map((e) => e.instrument);
    },
  };
}
