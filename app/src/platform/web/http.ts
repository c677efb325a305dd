import type { HttpPort, HttpRequest, HttpResponse } from '../types';

/** Network time-out of requests, downloads and socket connections unless a call gives its own. */
export const NETWORK_TIMEOUT = 60000;

/** A response body: parsed JSON, else the raw text, or null when empty. */
export function parseBody(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function headersOf(h: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  h.forEach((v, k) => (out[k] = v));
  return out;
}

/**
 * fetch with an AbortController time-out that also covers reading the body, so a response that stalls halfway
 * fails instead of hanging; `read` may call `alive()` on progress to restart the clock (a long download that keeps
 * moving). Rejects only when no complete response arrived; `init.signal` aborts it too.
 */
export async function timedFetch<T>(
  url: string,
  init: RequestInit,
  timeout: number,
  read: (res: Response, alive: () => void) => Promise<T>,
): Promise<T> {
  const ctl = new AbortController();
  init.signal?.addEventListener('abort', () => ctl.abort());
  let timer = globalThis.setTimeout(() => ctl.abort(), timeout);
  const alive = () => {
    globalThis.clearTimeout(timer);
    timer = globalThis.setTimeout(() => ctl.abort(), timeout);
  };
  try {
    return await read(await fetch(url, { ...init, signal: ctl.signal }), alive);
  } finally {
    globalThis.clearTimeout(timer);
  }
}

export function webHttp(): HttpPort {
  return {
    post: (req: HttpRequest): Promise<HttpResponse> =>
      timedFetch(
        req.url,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', ...(req.headers ?? {}) },
          body: JSON.stringify(req.data ?? {}),
        },
        req.timeout ?? NETWORK_TIMEOUT,
        async (res) => ({ statusCode: res.status, data: parseBody(await res.text()), headers: headersOf(res.headers) }),
      ),
  };
}
