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

/** What every socket exchange ends with: an error at once, or the close (after the stream's end, or before it: cut). */
type ExchangeEnding = { kind: 'failure' } | { kind: 'end' } | { kind: 'cut' };

interface ExchangeSocket {
  onError(cb: (err: unknown) => void): void;
  onClose(cb: (code: number, reason: string) => void): void;
}

/**
 * Ends a socket exchange's events: an error yields `failure` and ends them (the close that follows changes nothing);
 * the close yields what `closing` says: `end` after the stream's own end, `cut` before it, nothing when the
 * exchange was dropped. An abort of `signal` calls `leave`.
 */
export function endWithSocket<E>(
  socket: ExchangeSocket,
  events: EventQueue<E | ExchangeEnding>,
  log: (...a: unknown[]) => void,
  signal: AbortSignal,
  leave: () => void,
  closing: () => 'end' | 'cut' | 'drop',
): void {
  socket.onError(() => {
    log('socket出现错误！');
    events.push({ kind: 'failure' });
    events.close();
  });
  socket.onClose(() => {
    log('socket链接已关闭！');
    const how = closing();
    if (how !== 'drop') events.push({ kind: how });
    events.close();
  });
  if (signal.aborted) return leave();
  signal.addEventListener('abort', leave, { once: true });
  events.whenClosed(() => signal.removeEventListener('abort', leave));
}
