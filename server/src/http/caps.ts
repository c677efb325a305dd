/**
 * How many things each key (a user, a client address) holds at once: sockets open, jobs queued. Kept in this
 * process's memory, which is where those things live too.
 */
export class PerKeyCap<K = string> {
  private readonly held = new Map<K, number>();

  constructor(private readonly cap: number) {}

  /** Takes a place for the key; returns its release (safe to call twice), or null when the key is at its cap. */
  take(key: K): (() => void) | null {
    const n = this.held.get(key) ?? 0;
    if (n >= this.cap) return null;
    this.held.set(key, n + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.held.get(key) ?? 1) - 1;
      if (left > 0) this.held.set(key, left);
      else this.held.delete(key);
    };
  }

  /** What a key holds now. */
  count(key: K): number {
    return this.held.get(key) ?? 0;
  }
}
