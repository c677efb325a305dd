import { createHmac, timingSafeEqual } from 'node:crypto';

/** How far a signed date may be from the clock of the endpoint that checks it. */
const SIGNATURE_WINDOW_SECONDS = 300;

interface SigningKey {
  apiKey: string;
  apiSecret: Uint8Array;
}

/** The text the signature covers: host, date and request line, joined by line feeds. */
function signedText(host: string, date: string, path: string): string {
  return `host: ${host}\ndate: ${date}\nGET ${path} HTTP/1.1`;
}

function signature(secret: Uint8Array, host: string, date: string, path: string): Buffer {
  return createHmac('sha256', secret).update(signedText(host, date, path)).digest();
}

/** A signed Spark address: scheme://host/path?authorization=…&date=…&host=… */
export function signSparkUrl(key: SigningKey, scheme: 'ws' | 'wss', host: string, path: string, now = new Date()): string {
  const date = now.toUTCString();
  const sig = signature(key.apiSecret, host, date, path).toString('base64');
  const origin = `api_key="${key.apiKey}", algorithm="hmac-sha256", headers="host date request-line", signature="${sig}"`;
  const query = new URLSearchParams({ authorization: Buffer.from(origin, 'utf8').toString('base64'), date, host });
  return `${scheme}://${host}${path}?${query.toString()}`;
}

export type SignatureCheck = { ok: true } | { ok: false; status: 401 | 403; reason: string };

const AUTH_FIELD = /(\w+)="([^"]*)"/g;

/** The fields of a signed address's authorization (api_key, algorithm, headers, signature), as far as present. */
function authorizationFields(authorization: unknown): Record<string, string> {
  const fields: Record<string, string> = {};
  if (typeof authorization !== 'string' || authorization.length > 2048) return fields;
  for (const [, name, value] of Buffer.from(authorization, 'base64').toString('utf8').matchAll(AUTH_FIELD)) fields[name] = value;
  return fields;
}

/** An account as far as its addresses depend on it: deleting it, or signing out everywhere, revokes them. */
interface SigningAccount {
  id: number;
  tokenVersion: number;
}

/**
 * The key the service's own endpoint signs one account's addresses with: the api_key names the account, and the
 * secret is derived from the service's secret, the account and its token version, so that an address stops
 * working as soon as its account is deleted or signed out everywhere, within its 300 s as well.
 */
export function accountSigningKey(key: SigningKey, account: SigningAccount): SigningKey {
  return {
    apiKey: `${key.apiKey}.${account.id}`,
    apiSecret: createHmac('sha256', key.apiSecret).update(`account:${account.id}:${account.tokenVersion}`).digest(),
  };
}

/** The account an address of the own endpoint was signed for (by its api_key), or null when it names none. */
export function signedAccountId(key: SigningKey, query: Record<string, unknown>): number | null {
  const apiKey = authorizationFields(query.authorization).api_key ?? '';
  const m = /^(.*)\.([1-9]\d{0,14})$/.exec(apiKey);
  return m && m[1] === key.apiKey ? Number(m[2]) : null;
}

/**
 * Checks the query of a signed address as the Spark service does: 401 for a missing or wrong signature, 403 for a
 * date outside the window. The signature is checked first, so an unsigned caller learns nothing about the clock.
 */
export function checkSparkQuery(key: SigningKey, path: string, query: Record<string, unknown>, nowMs = Date.now()): SignatureCheck {
  const { authorization, date, host } = query;
  if (typeof authorization !== 'string' || typeof date !== 'string' || typeof host !== 'string' || authorization.length > 2048 || date.length > 64 || host.length > 255) {
    return { ok: false, status: 401, reason: 'missing authorization, date or host' };
  }
  const fields = authorizationFields(authorization);
  if (fields.api_key !== key.apiKey || fields.algorithm !== 'hmac-sha256' || fields.headers !== 'host date request-line' || !fields.signature) {
    return { ok: false, status: 401, reason: 'unknown key or signature form' };
  }
  const given = Buffer.from(fields.signature, 'base64');
  const expected = signature(key.apiSecret, host, date, path);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { ok: false, status: 401, reason: 'bad signature' };
  const signedAt = Date.parse(date);
  if (!Number.isFinite(signedAt) || Math.abs(nowMs - signedAt) > SIGNATURE_WINDOW_SECONDS * 1000) {
    return { ok: false, status: 403, reason: 'date out of range' };
  }
  return { ok: true };
}
