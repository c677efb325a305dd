import { BoundedMap } from './bounded-map.js';
import type { MarketKind, MarketSeries } from './types.js';

/**
 * The series each user's last prompt of an instrument was written from, so that the trend call of the same turn
 * answers with exactly those rows even when the source has moved on meanwhile (a new trading day, a live update).
 * Held in memory per service instance, for `ttlMs` (a turn, generation included, takes minutes at most).
 */
export class MarketSnapshots {
  private readonly held: BoundedMap<string, MarketSeries>;

  constructor(opts: { max?: number; ttlMs?: number; now?: () => number } = {}) {
    this.held = new BoundedMap(opts.max ?? 5000, opts.ttlMs ?? 15 * 60_000, opts.now);
  }

  keep(userId: number, series: MarketSeries): void {
    this.held.set(key(userId, series.instrument.kind, series.instrument.code), series);
  }

  /** The series the user's recent prompt of this instrument used; undefined when there is none. */
  of(userId: number, kind: MarketKind, code: string): MarketSeries | undefined {
    return this.held.get(key(userId, kind, code));
  }
}

const key = (userId: number, kind: MarketKind, code: string) => `${userId}:${kind}:${code}`;
