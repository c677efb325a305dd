import type { PageScope } from '../runtime/page_scope';

/** How one chunk is typed: its characters, where each goes, and the pause after each. */
export interface TypingPlan {
  chars: string[];
  put(ch: string): void;
  paceMs: number;
}

/**
 * Types chunks character by character at a fixed pace. Chunks that arrive while one is being typed wait in a
 * queue and are typed strictly in arrival order, one at a time.
 */
export class Typewriter<T> {
  private queue: T[] = [];
  private typing = false;
  private stopped = false;
  private timer = 0;
  private idleWaiters: (() => void)[] = [];

  /** `plan` runs when a chunk's turn comes; null means nothing is typed for it. */
  constructor(private timers: PageScope, private plan: (chunk: T) => TypingPlan | null, private afterChar?: () => void) {}

  add(chunk: T): void {
    if (this.stopped) return;
    if (this.typing) this.queue.push(chunk);
    else this.begin(chunk);
  }

  /** A chunk is being typed or waits. */
  get busy(): boolean {
    return this.typing;
  }

  /** Resolves once everything queued so far has been typed (or typing stopped). */
  idle(): Promise<void> {
    if (!this.typing || this.stopped) return Promise.resolve();
    return new Promise((r) => this.idleWaiters.push(r));
  }

  /** No more typing: the queue is dropped. */
  stop(): void {
    this.stopped = true;
    this.queue = [];
    this.timers.clear(this.timer);
    this.typing = false;
    this.idleWaiters.splice(0).forEach((r) => r());
  }

  private begin(chunk: T): void {
    this.typing = true;
    const plan = this.plan(chunk);
    if (!plan || plan.chars.length === 0) return this.finish();
    let i = 0;
    const tick = () => {
      if (this.stopped) return;
      plan.put(plan.chars[i++]);
      this.afterChar?.();
      this.timer = this.timers.set(plan.paceMs, i < plan.chars.length ? tick : () => this.finish());
    };
    tick();
  }

  private finish(): void {
    this.typing = false;
    if (this.stopped) return;
    const next = this.queue.shift();
    if (next !== undefined) return this.begin(next);
    this.idleWaiters.splice(0).forEach((r) => r());
  }
}
