import { needsToken, type Answer, type CallDatas, type CallPath, type CallRequest } from '@qimora/protocol';
import type { HttpResponse, Platform } from '../platform/types';
import { LOGIN_ROUTE, type Navigator } from './navigation';
import type { AppStorage } from './storage';

const DEFAULT_TIMEOUT = 60000;

/** A response of the service: any status; the body is the answer envelope when the service wrote it. */
export interface ServiceResponse<D = unknown> {
  statusCode: number;
  data: Answer<D>;
}

interface CallHandlers<D> {
  /** A response arrived, whatever its status (500 included). */
  success?: (res: ServiceResponse<D>) => void;
  /** No response arrived: no network, time-out, connection refused. */
  fail?: (err: unknown) => void;
  /** After success or failure. */
  complete?: (res: ServiceResponse<D> | null) => void;
  timeout?: number;
  /**
   * What the completion does with a 401: 'relaunch' (default), 'relaunch-hiding-overlay' (pages whose
   * busy overlay may be up) or 'none' (the caller applies the rule itself).
   */
  on401?: 'relaunch' | 'relaunch-hiding-overlay' | 'none';
}

export interface Service {
  readonly network: string;
  /** POSTs a JSON body; resolves with the response, or null when none arrived. Never rejects. */
  post<P extends CallPath>(path: P, data: CallRequest<P>, handlers?: CallHandlers<CallDatas<P>>): Promise<ServiceResponse<CallDatas<P>> | null>;
  /** The 401 rule: relaunch the log-in page when the status is 401. */
  handle401(res: { statusCode: number } | null | undefined, hideOverlay?: boolean): boolean;
  /** Headers for downloads from the service (the raw token). */
  authHeaders(): Record<string, string>;
  /** The full URL of a service path. */
  url(path: string): string;
}

/** What the service says for the user when a source it depends on is down (a 503 with its text), or null. */
export function unavailableText(res: ServiceResponse | null): string | null {
  const msg = res?.statusCode === 503 ? res.data?.msg : null;
  return typeof msg === 'string' && msg.trim() ? msg.trim() : null;
}

function toServiceResponse(res: HttpResponse): ServiceResponse<any> {
  const body = res.data && typeof res.data === 'object' ? res.data : { msg: typeof res.data === 'string' ? res.data : undefined };
  return { statusCode: res.statusCode, data: body };
}

export function createService(platform: Platform, storage: AppStorage, nav: Navigator, network: string): Service {
  const handle401: Service['handle401'] = (res, hideOverlay = false) => {
    if (!res || res.statusCode !== 401) return false;
    if (hideOverlay) platform.hideLoading();
    nav.relaunch(LOGIN_ROUTE);
    return true;
  };
  const authHeaders = (): Record<string, string> => {
    const token = storage.get('jwtToken');
    return token ? { Authorization: String(token) } : {};
  };
  return {
    network,
    handle401,
    authHeaders,
    url: (path) => network + path,
    async post(path, data, handlers = {}) {
      let res: ServiceResponse<any> | null = null;
      try {
        const raw = await platform.post({
          url: network + path,
          data,
          headers: needsToken(path) ? authHeaders() : {},
          timeout: handlers.timeout ?? DEFAULT_TIMEOUT,
        });
        res = toServiceResponse(raw);
      } catch (err) {
        handlers.fail?.(err);
      }
      try {
        if (res) handlers.success?.(res);
      } finally {
        handlers.complete?.(res);
        const rule = handlers.on401 ?? 'relaunch';
        if (rule !== 'none') handle401(res, rule === 'relaunch-hiding-overlay');
      }
      return res;
    },
  };
}
