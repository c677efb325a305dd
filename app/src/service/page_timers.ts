import { markRaw } from 'vue';
import type { Platform } from '../platform/types';

/** The page's timers: all cancelled when the page unloads; none scheduled after that. */
export class PageTimers {
  private handles = new Set<unknown>();
  private stopped = false;
  constructor(private platform: Platform) {}

  set(ms: number, cb: () => void): unknown {
    if (this.stopped) return null;
    const h = this.platform.setTimeout(() => {
      this.handles.delete(h);
      cb();
    }, ms);
    this.handles.add(h);
    // Node's timer objects must not be wrapped by the reactive state that may hold them.
    return typeof h === 'object' && h !== null ? markRaw(h) : h;
  }

  clear(h: unknown): void {
    if (h === null || h === undefined) return;
    this.handles.delete(h);
    this.platform.clearTimeout(h);
  }

  /** Waits ms milliseconds; never resolves once the page has gone. */
  delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.set(ms, resolve));
  }

  get active(): boolean {
    return !this.stopped;
  }

  cancelAll(): void {
    this.stopped = true;
    this.handles.forEach((h) => this.platform.clearTimeout(h));
    this.handles.clear();
  }
}
