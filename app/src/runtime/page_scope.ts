import type { Platform } from '../platform/types';

type ScopePlatform = Pick<Platform, 'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval' | 'log'>;

/**
 * What a page holds from creation to unload: its timers, delays, subscriptions and resources. The page stack
 * creates one for every page and disposes it when the page leaves the stack, so no page writes its own cleanup.
 * Timers are named by plain numbers, which may sit in a page's state; the platform handles stay in here.
 */
export class PageScope {
  private timers = new Map<number, { handle: unknown; repeat: boolean }>();
  private disposers: (() => void)[] = [];
  private nextId = 1;
  private gone = false;

  constructor(private platform: ScopePlatform) {}

  /** Runs `fn` once, `ms` from now. Returns the timer's number for `clear` (0 once the page has gone). */
  set(ms: number, fn: () => void): number {
    if (this.gone) return 0;
    const id = this.nextId++;
    const handle = this.platform.setTimeout(() => {
      this.timers.delete(id);
      fn();
    }, ms);
    this.timers.set(id, { handle, repeat: false });
    return id;
  }

  /** Runs `fn` every `ms` until cleared or the page goes. */
  every(ms: number, fn: () => void): number {
    if (this.gone) return 0;
    const id = this.nextId++;
    this.timers.set(id, { handle: this.platform.setInterval(fn, ms), repeat: true });
    return id;
  }

  /** Cancels a timer of this scope; null, 0 and finished timers are ignored. */
  clear(id: number | null | undefined): void {
    const t = id ? this.timers.get(id) : undefined;
    if (!t) return;
    this.timers.delete(id!);
    if (t.repeat) this.platform.clearInterval(t.handle);
    else this.platform.clearTimeout(t.handle);
  }

  /** Waits `ms`; never resolves once the page has gone, so what follows the wait does not run on a gone page. */
  delay(ms: number): Promise<void> {
    return new Promise((resolve) => void this.set(ms, resolve));
  }

  /** Takes a subscription or a resource: `dispose` runs when the page goes (last taken, first disposed). */
  own(dispose: () => void): void {
    if (this.gone) return dispose();
    this.disposers.push(dispose);
  }

  /** The page is still on the stack. */
  get active(): boolean {
    return !this.gone;
  }

  /** The page left the stack: every timer is cancelled and everything owned is disposed. Only the page stack calls this. */
  dispose(): void {
    if (this.gone) return;
    this.gone = true;
    for (const id of [...this.timers.keys()]) this.clear(id);
    for (const fn of this.disposers.splice(0).reverse()) {
      try {
        fn();
      } catch (err) {
        this.platform.log('页面资源释放失败', String(err));
      }
    }
  }
}
