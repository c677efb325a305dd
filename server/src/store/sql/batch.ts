import DataLoader from 'dataloader';

/** The most keys one batched read asks for. */
const MOST_KEYS = 1000;

/**
 * Lookups by key gathered into one read per turn of the event loop: the lookups of every request that arrived
 * together wait until those requests have been parsed (setImmediate), then one statement reads all their rows.
 * Under load this replaces a read transaction per request (SQLite) or a round trip per request (PostgreSQL) by
 * one per turn; a lone request pays the same single read as before. `readMany` returns the rows it found, by key.
 */
export function batchedLookup<K, V>(readMany: (keys: readonly K[]) => Promise<Map<K, V>>): (key: K) => Promise<V | null> {
  const loader = new DataLoader<K, V | null>(
    async (keys) => {
      const found = await readMany(keys);
      return keys.map((k) => found.get(k) ?? null);
    },
    // no memo of its own: the store decides what it may keep (see users.ts)
    { cache: false, maxBatchSize: MOST_KEYS, batchScheduleFn: (run) => setImmediate(run) },
  );
  return (key) => loader.load(key);
}
