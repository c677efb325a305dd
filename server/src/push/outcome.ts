import type { Message, PushOutcome } from './types.js';

/** The outcome of a push that got no answer. */
export function failure(err: unknown, signal: AbortSignal): PushOutcome {
  if (signal.aborted) return { status: 'failed', reason: 'no answer in time' };
  return { status: 'failed', reason: `no answer: ${err instanceof Error ? err.message : String(err)}` };
}

// A Web Push message travels in one record of 4096 bytes, FCM and APNs take 4 KB: a long body is cut to fit.
const MAX_PAYLOAD_BYTES = 3000;

/** `encode(body)` of the message, its body cut (ending in "…") where the whole would not fit in one push. */
export function fitted(m: Message, encode: (body: string) => string): string {
  const fits = (text: string) => Buffer.byteLength(text) <= MAX_PAYLOAD_BYTES;
  const whole = encode(m.body);
  if (fits(whole)) return whole;
  const chars = [...m.body];
  let lo = 0;
  let hi = chars.length - 1;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (fits(encode(`${chars.slice(0, mid).join('')}…`))) lo = mid;
    else hi = mid - 1;
  }
  return encode(`${chars.slice(0, lo).join('')}…`);
}

/** The message as the web app's service worker reads it. */
export function pushPayload(m: Message): string {
  return fitted(m, (body) => JSON.stringify({ id: m.id, kind: m.kind, title: m.title, body, link: m.link, at: m.at }));
}

/** `promise`, or a rejection as soon as `signal` aborts (the work itself may go on for others awaiting it). */
export function untilAborted<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise<T>((resolve, reject) => {
    const abort = () => reject(signal.reason);
    signal.addEventListener('abort', abort, { once: true });
    promise.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort));
  });
}
