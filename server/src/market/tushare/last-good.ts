import type { SourceLog } from './client.js';

interface Entry<V> {
  value: V;
  at: number;
  /** When the last reload failed; until RETRY_MS later the old value is served without trying again. */
  failedAt?: number;
}

const RETRY_MS = 30_000;

/**
 * A cache that keeps the last good value: an entry is fresh for `ttlMs`; after that the next read loads it again,
 * and when that load fails the old value is served (with a warning) rather than the failure. Only a key that was
 * never loaded passes the failure on. Concurrent reads of one key share one load. At most `max` keys are held, the
 * least recently read going first. A failed reload is tried again after 30 s at the earliest, so an upstream that
 * hangs does not hold every reader for its time-out.
 */
export class LastGoodCache<V> {
  private readonly entries = new Map<string, Entry<V>>();
  private readonly loading = new Map<string, Promise<V>>();

  constructor(
    private readonly opts: { max: number; ttlMs: number; now: () => number; log: SourceLog; what: string },
  ) {}

  async get(key: string, load: () => Promise<V>): Promise<V> {
    const hit = this.entries.get(key);
    if (hit) {
      this.entries.delete(key);
      this.entries.set(key, hit);
      const t = this.opts.now();
      if (t - hit.at < this.opts.ttlMs || (hit.failedAt !== undefined && t - hit.failedAt < RETRY_MS)) return hit.value;
    }
    let pending = this.loading.get(key);
    if (!pending) {
      pending = load().finally(() => this.loading.delete(key));
      this.loading.set(key, pending);
    }
    try {
      const value = await pending;
      this.put(key, value);
      return value;
    } catch (err) {
      const last = this.entries.get(key);
      if (!last) throw err;
      last.failedAt = this.opts.now();
      this.opts.log.warn({ key, err: (err as Error).message, since: new Date(last.at).toISOString() }, `serving the last good ${this.opts.what}`);
      return last.value;
    }
  }

  private put(key: string, value: V): void {
    this.entries.delete(key);
    this.entries.set(key, { value, at: this.opts.now() });
    if (this.entries.size > this.opts.max) this.entries.delete(this.entries.keys().next().value!);
  }
}
