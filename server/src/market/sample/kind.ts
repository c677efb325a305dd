import type { KindType } from '@qimora/protocol';
import { SearchIndex } from '../search.js';
import type { Instrument } from '../types.js';
import type { PathPart } from './history.js';

/** One instrument of the sample data set, with what its generated history is made of. */
export interface SampleEntry {
  instrument: Instrument;
  /** The level its prices move around. */
  level: number;
  /** The paths its log price is made of; instruments that share one move together. */
  parts: PathPart[];
  /** Seed of the day's open, high and low. */
  barSeed: string;
  /** Daily volatility, for the opening gap and the day's range. */
  vol: number;
  decimals: number;
}

/** What a kind lists on one trading day: its instruments by code, and the search over them. */
export interface SampleListing {
  entries: ReadonlyMap<string, SampleEntry>;
  index: SearchIndex;
}

/**
 * A kind's part of the bundled sample data set. `load` reads and checks its files under `dir` (a broken file stops
 * the service at start, not at a call) and gives the kind's listing on a trading day (YYYY-MM-DD); a kind whose
 * instruments do not change with the days gives the same listing every day.
 */
export interface SampleKind {
  load(dir: string): (asOf: string) => SampleListing;
}

/** An instrument whose history is a path of its own. */
export function plainEntry(kind: KindType, instrument: Omit<Instrument, 'kind'>, level: number, vol: number, decimals: number): SampleEntry {
  const seed = `${kind}:${instrument.code}`;
  return { instrument: { kind, ...instrument }, level, parts: [{ seed, weight: vol }], barSeed: seed, vol, decimals };
}

/** The listing of a kind whose instruments are the same every day. */
export function fixedListing(entries: readonly SampleEntry[]): (asOf: string) => SampleListing {
  const listing: SampleListing = { entries: new Map(entries.map((e) => [e.instrument.code, e])), index: new SearchIndex(entries.map((e) => e.instrument)) };
  return () => listing;
}
