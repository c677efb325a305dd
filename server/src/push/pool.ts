import { failure } from './outcome.js';
import type { PushOutcome } from './types.js';

export interface SendPoolOptions {
  /** Sends in flight at once. */
  concurrency: number;
  /** Sends in flight at once to one service, so that a slow one leaves the other slots to the rest. */
  perService: number;
  /** Each send's time limit, counted from its start. */
  timeoutMs: number;
}

type Send = (signal: AbortSignal) => Promise<PushOutcome>;

interface Waiting {
  send: Send;
  resolve(outcome: PushOutcome): void;
}

/**
 * Runs pushes concurrently within the limits, taking services in turn so that one with many waiting pushes does
 * not starve the others; every send ends by its time limit, whatever the service does.
 */
export function sendPool(o: SendPoolOptions) {
  const waiting = new Map<string, Waiting[]>(); // services with pushes waiting, in turn order
  const inFlight = new Map<string, number>();
  const closing = new AbortController();
  const running = new Set<Promise<void>>();
  let active = 0;

  function start(service: string, w: Waiting): void {
    active++;
    inFlight.set(service, (inFlight.get(service) ?? 0) + 1);
    const signal = AbortSignal.any([AbortSignal.timeout(o.timeoutMs), closing.signal]);
    const ended = new Promise<PushOutcome>((resolve) => signal.addEventListener('abort', () => resolve(failure(signal.reason, signal)), { once: true }));
    const p: Promise<void> = Promise.race([w.send(signal).catch((err) => failure(err, signal)), ended])
      .then(w.resolve)
      .finally(() => {
        active--;
        const left = inFlight.get(service)! - 1;
        if (left === 0) inFlight.delete(service);
        else inFlight.set(service, left);
        running.delete(p);
        pump();
      });
    running.add(p);
  }

  function pump(): void {
    while (active < o.concurrency) {
      let next: string | null = null;
      for (const service of waiting.keys()) {
        if ((inFlight.get(service) ?? 0) < o.perService) {
          next = service;
          break;
        }
      }
      if (next === null) return;
      const queue = waiting.get(next)!;
      const w = queue.shift()!;
      waiting.delete(next); // back of the turn order
      if (queue.length) waiting.set(next, queue);
      start(next, w);
    }
  }

  return {
    /** Runs `send` when a slot for `service` is free; resolves with its outcome (a timeout is a failure). */
    send(service: string, send: Send): Promise<PushOutcome> {
      if (closing.signal.aborted) return Promise.resolve({ status: 'failed', reason: 'the service is stopping' });
      return new Promise((resolve) => {
        const queue = waiting.get(service) ?? [];
        queue.push({ send, resolve });
        waiting.set(service, queue);
        pump();
      });
    },
    /** Fails the waiting pushes, cuts the running ones short and waits for them to end. */
    async close(): Promise<void> {
      closing.abort(new Error('the service is stopping'));
      for (const queue of waiting.values()) for (const w of queue) w.resolve({ status: 'failed', reason: 'the service is stopping' });
      waiting.clear();
      await Promise.all([...running]);
    },
  };
}
