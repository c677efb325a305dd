/** An instrument as the watchlist keeps it: its kind's type code and the code the sources know it by. */
export interface WatchKey {
  kind: string;
  code: string;
}

/** One entry of an account's watchlist. */
export interface StoredWatch extends WatchKey {
  /** The name when it was added. */
  name: string;
  pinned: boolean;
  /** YYYY-MM-DD HH:MM:SS (UTC). */
  addedAt: string;
}

/** What an add did: added the entry, found it there already, or found the list at its cap. */
export type WatchAdd = 'added' | 'present' | 'full';

/** Each account's watchlist, always scoped to one user. Reads see the latest write, from any instance. */
export interface WatchlistStore {
  /** The list: pinned entries first, then the user's order. */
  list(userId: number): Promise<StoredWatch[]>;
  /**
   * Adds an entry first among the unpinned ones, unless it is there already or the list holds `max` entries; adds
   * made at once count one by one, so they never pass `max` together.
   */
  add(userId: number, entry: WatchKey & { name: string }, max: number): Promise<WatchAdd>;
  /** Removes these entries; the ones not on the list are passed over. */
  remove(userId: number, keys: readonly WatchKey[]): Promise<void>;
  /**
   * Puts these entries (no one twice) in this order in the places they hold among themselves; false, changing
   * nothing, when one of them is not on the list.
   */
  reorder(userId: number, keys: readonly WatchKey[]): Promise<boolean>;
  /** Pins or unpins an entry, which goes first among the entries like it now; false when it is not on the list. */
  pin(userId: number, key: WatchKey, pinned: boolean): Promise<boolean>;
}
