import type { TushareSettings } from './settings.js';

/** One answered row, zipped with the answer's field names. */
export type TushareRow = Record<string, string | number | null>;

/** Why a call failed: the account's quota (per minute, hour or day), its rights, its token, or the service itself. */
export type FailureReason = 'minute' | 'hour' | 'day' | 'permission' | 'token' | 'upstream';

/** The warnings a source writes when it falls back on cached data or has none. */
export interface SourceLog {
  warn(obj: object, msg: string): void;
}

export class TushareError extends Error {
  constructor(
    readonly api: string,
    readonly reason: FailureReason,
    /** Tushare's answer code; null when no answer came or it could not be read. */
    readonly code: number | null,
    message: string,
  ) {
    super(message);
  }
}

export interface TushareClient {
  /** Calls one API; rows as objects. Throws `TushareError` for refusals, time-outs and unreadable answers. */
  query(api: string, params: Record<string, string>, fields: readonly string[]): Promise<TushareRow[]>;
}

interface TushareClientOptions {
  now?: () => number;
  fetch?: typeof fetch;
  log: SourceLog;
}

const MINUTE_MS = 60_000;
const BEIJING_OFFSET_MS = 8 * 3_600_000;

/**
 * Reads the refusal out of an answer with a non-zero code. Tushare says what is wrong only in words ("抱歉，您每分钟
 * 最多访问该接口200次", "抱歉，您没有访问该接口的权限", "您的token不对，请确认"), with codes that differ between them
 * (40203, -2002, 40101), so the words decide first.
 */
function reasonOf(code: number, msg: string): FailureReason {
  if (/每分钟/.test(msg)) return 'minute';
  if (/每小时/.test(msg)) return 'hour';
  if (/每天|每日|总量/.test(msg)) return 'day';
  if (/token/i.test(msg) || code === 40101) return 'token';
  if (/权限|积分/.test(msg) || code === -2002) return 'permission';
  return 'upstream';
}

/** Until when an API that failed for this reason is left alone: asking again sooner only spends quota. */
function pauseUntil(reason: FailureReason, now: number): number {
  switch (reason) {
    case 'minute':
      return now + MINUTE_MS;
    case 'hour':
      return now + 60 * MINUTE_MS;
    case 'day': {
      // the daily count starts again at midnight, Beijing time
      const day = 24 * 60 * MINUTE_MS;
      return Math.floor((now + BEIJING_OFFSET_MS) / day + 1) * day - BEIJING_OFFSET_MS;
    }
    case 'permission':
    case 'token':
      return now + 10 * MINUTE_MS;
    case 'upstream':
      return now;
  }
}

function rowsOf(api: string, data: unknown): TushareRow[] {
  const d = data as { fields?: unknown; items?: unknown } | null;
  const fields = d?.fields;
  const items = d?.items;
  if (!Array.isArray(fields) || !fields.every((f) => typeof f === 'string') || !Array.isArray(items) || !items.every(Array.isArray)) {
    throw new TushareError(api, 'upstream', null, 'the answer holds no fields and items');
  }
  return (items as unknown[][]).map((item) => {
    const row: TushareRow = {};
    fields.forEach((f: string, i) => {
      const v = item[i];
      row[f] = typeof v === 'string' || typeof v === 'number' ? v : null;
    });
    return row;
  });
}

/**
 * The Tushare Pro HTTP API: POST {api_name, token, params, fields} and an answer {code, msg, data: {fields, items}}.
 * Each API is held under `callsPerMinute`, and an API the account was refused for rests until the refusal can
 * have lifted (a minute, an hour, the next day), so a busy service does not spend its quota on certain refusals.
 */
export function tushareClient(settings: Pick<TushareSettings, 'token' | 'apiUrl' | 'callsPerMinute' | 'timeoutMs'>, opts: TushareClientOptions): TushareClient {
  const now = opts.now ?? Date.now;
  const doFetch = opts.fetch ?? fetch;
  const resting = new Map<string, { until: number; error: TushareError }>();
  const recent = new Map<string, number[]>();
  const heldSince = new Map<string, number>();

  function admit(api: string): void {
    const t = now();
    const rest = resting.get(api);
    if (rest && t < rest.until) throw rest.error;
    const calls = (recent.get(api) ?? []).filter((at) => t - at < MINUTE_MS);
    if (calls.length >= settings.callsPerMinute) {
      const message = `held back: ${settings.callsPerMinute} calls of ${api} in the last minute`;
      // one warning a minute, not one per held call
      if (t - (heldSince.get(api) ?? -Infinity) >= MINUTE_MS) {
        heldSince.set(api, t);
        opts.log.warn({ api, callsPerMinute: settings.callsPerMinute }, 'Tushare calls held back (TUSHARE_CALLS_PER_MINUTE)');
      }
      throw new TushareError(api, 'minute', null, message);
    }
    calls.push(t);
    recent.set(api, calls);
  }

  function refuse(api: string, code: number, msg: string): never {
    const error = new TushareError(api, reasonOf(code, msg), code, msg);
    const until = pauseUntil(error.reason, now());
    if (until > now()) resting.set(api, { until, error });
    opts.log.warn({ api, code, reason: error.reason, msg }, 'Tushare refused the call');
    throw error;
  }

  return {
    async query(api, params, fields) {
      admit(api);
      let answer: { code?: unknown; msg?: unknown; data?: unknown };
      try {
        const res = await doFetch(settings.apiUrl, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ api_name: api, token: settings.token, params, fields: fields.join(',') }),
          signal: AbortSignal.timeout(settings.timeoutMs),
        });
        if (!res.ok) throw new Error(`HTTP ${res.status}`);
        answer = (await res.json()) as typeof answer;
      } catch (err) {
        const why = (err as Error).name === 'TimeoutError' ? `no answer within ${settings.timeoutMs} ms` : (err as Error).message;
        opts.log.warn({ api, err: why }, 'Tushare could not be reached');
        throw new TushareError(api, 'upstream', null, why);
      }
      if (typeof answer?.code !== 'number') throw new TushareError(api, 'upstream', null, 'the answer has no code');
      if (answer.code !== 0) refuse(api, answer.code, typeof answer.msg === 'string' ? answer.msg : '');
      return rowsOf(api, answer.data);
    },
  };
}

/** Beijing wall-clock parts of a moment. */
export function beijingParts(ms: number): { date: string; time: string } {
  const iso = new Date(ms + BEIJING_OFFSET_MS).toISOString();
  return { date: iso.slice(0, 10), time: iso.slice(11, 19) };
}

/** YYYYMMDD of the Beijing date `daysBack` days before `ms`. */
export function compactDate(ms: number, daysBack = 0): string {
  return beijingParts(ms - daysBack * 24 * 60 * MINUTE_MS).date.replaceAll('-', '');
}

/** YYYYMMDD as YYYY-MM-DD. */
export function isoOf(compact: string): string {
  return `${compact.slice(0, 4)}-${compact.slice(4, 6)}-${compact.slice(6, 8)}`;
}

/** A text field of a row, trimmed; "" when it is missing or not a text. */
export function text(row: TushareRow, field: string): string {
  return typeof row[field] === 'string' ? (row[field] as string).trim() : '';
}
