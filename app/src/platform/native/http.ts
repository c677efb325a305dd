import type { HttpPort, HttpRequest, HttpResponse } from '../types';
import { NETWORK_TIMEOUT, parseBody } from '../web/http';
import type { CapacitorPlugins } from './plugins';

function lowerCaseKeys(headers: Record<string, string> = {}): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
}

/**
 * Service calls through the shell's HTTP client: the app's pages come from the shell's own origin, and the client
 * is bound by no browser's cross-origin rules. The time-out covers connecting and every wait for more of the body.
 */
export function nativeHttp(http: CapacitorPlugins['CapacitorHttp']): HttpPort {
  return {
    async post(req: HttpRequest): Promise<HttpResponse> {
      const timeout = req.timeout ?? NETWORK_TIMEOUT;
      const res = await http.request({
        method: 'POST',
        url: req.url,
        headers: { 'Content-Type': 'application/json', ...(req.headers ?? {}) },
        data: req.data ?? {},
        responseType: 'text',
        connectTimeout: timeout,
        readTimeout: timeout,
      });
      // JSON answers arrive parsed already; anything else as text
      const data = typeof res.data === 'string' ? parseBody(res.data) : (res.data ?? null);
      return { statusCode: res.status, data, headers: lowerCaseKeys(res.headers) };
    },
  };
}
