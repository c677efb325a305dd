/**
 * Events pushed by callbacks (socket messages) and read with `for await`. Reading stops after `close`; events
 * pushed after that are dropped, and a reader that stops early closes the queue.
 */
export class EventQueue<T> implements AsyncIterable<T> {
  private items: T[] = [];
  private waiting: ((r: IteratorResult<T>) => void) | null = null;
  private closed = false;
  private onClose: (() => void)[] = [];

  push(item: T): void {
    if (this.closed) return;
    if (this.waiting) {
      const wake = this.waiting;
      this.waiting = null;
      wake({ value: item, done: false });
    } else this.items.push(item);
  }

  /** No more events; what was pushed before is still read. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.onClose.splice(0).forEach((fn) => fn());
    if (this.waiting && this.items.length === 0) {
      const wake = this.waiting;
      this.waiting = null;
      wake({ value: undefined, done: true });
    }
  }

  /** Runs `fn` once the queue has closed. */
  whenClosed(fn: () => void): void {
    if (this.closed) fn();
    else this.onClose.push(fn);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  [Symbol.asyncIterator](): AsyncIterator<T> {
    return {
      next: () => {
        if (this.items.length) return Promise.resolve({ value: this.items.shift()!, done: false });
        if (this.closed) return Promise.resolve({ value: undefined, done: true });
        return new Promise((resolve) => (this.waiting = resolve));
      },
      return: () => {
        this.items = [];
        this.close();
        return Promise.resolve({ value: undefined, done: true });
      },
    };
  }
}
