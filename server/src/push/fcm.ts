import { importPKCS8, SignJWT, type CryptoKey } from 'jose';
import { keptConnections, post, type TlsTrust } from './http.js';
import { failure, fitted, untilAborted } from './outcome.js';
import type { FcmSettings } from './settings.js';
import type { ChannelSender, PushTarget } from './types.js';

type FcmTarget = Extract<PushTarget, { channel: 'fcm' }>;

interface FcmOptions {
  settings: FcmSettings;
  clock?: () => number;
  /** The token endpoint's time limit (its answer serves every push waiting for it). */
  timeoutMs?: number;
  tls?: TlsTrust;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const GRANT = 'urn:ietf:params:oauth:grant-type:jwt-bearer';
// A token this close to its end is renewed before use.
const RENEW_MARGIN_MS = 5 * 60_000;

interface FcmErrorAnswer {
  error?: { status?: string; message?: string; details?: { errorCode?: string }[] };
}

/**
 * FCM HTTP v1: an OAuth2 access token from the service account's signed grant (RFC 7523), kept until near its end
 * and shared by concurrent pushes, then one `messages:send` per device token.
 */
export function fcmSender(o: FcmOptions): ChannelSender<FcmTarget> {
  const s = o.settings;
  const now = o.clock ?? Date.now;
  const sendUrl = `${s.apiUrl}/v1/projects/${encodeURIComponent(s.projectId)}/messages:send`;
  let key: Promise<CryptoKey> | null = null;
  let cached: { token: string; until: number } | null = null;
  let pending: Promise<string> | null = null;
  const agent = keptConnections(o.tls);

  async function fetchToken(): Promise<string> {
    key ??= importPKCS8(s.privateKey, 'RS256');
    const iat = Math.floor(now() / 1000);
    const assertion = await new SignJWT({ scope: SCOPE })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
      .setIssuer(s.clientEmail)
      .setAudience(s.tokenUrl)
      .setIssuedAt(iat)
      .setExpirationTime(iat + 3600)
      .sign(await key);
    const form = new URLSearchParams({ grant_type: GRANT, assertion }).toString();
    const answer = await post(s.tokenUrl, { 'content-type': 'application/x-www-form-urlencoded' }, form, AbortSignal.timeout(o.timeoutMs ?? 10_000), agent);
    let body: { access_token?: unknown; expires_in?: unknown } = {};
    try {
      body = JSON.parse(answer.text);
    } catch {
      // reported below
    }
    if (answer.status !== 200 || typeof body.access_token !== 'string') throw new Error(`token endpoint answered ${answer.status}`);
    const seconds = Number(body.expires_in);
    cached = { token: body.access_token, until: now() + (Number.isFinite(seconds) && seconds > 0 ? seconds : 3600) * 1000 };
    return cached.token;
  }

  const accessToken = (): Promise<string> => {
    if (cached && cached.until - RENEW_MARGIN_MS > now()) return Promise.resolve(cached.token);
    pending ??= fetchToken().finally(() => (pending = null));
    return pending;
  };

  return {
    channel: 'fcm',
    serviceOf: () => 'fcm',
    async send(target, message, signal) {
      let token: string;
      try {
        token = await untilAborted(accessToken(), signal);
      } catch (err) {
        return signal.aborted ? failure(err, signal) : { status: 'failed', reason: `no FCM access token: ${(err as Error).message}` };
      }
      const body = fitted(message, (text) =>
        JSON.stringify({
          message: {
            token: target.token,
            notification: { title: message.title, body: text },
            data: { id: message.id, kind: message.kind, link: message.link ?? '', at: String(message.at) },
            android: { priority: 'HIGH', ttl: '86400s' },
          },
        }),
      );
      try {
        const answer = await post(sendUrl, { authorization: `Bearer ${token}`, 'content-type': 'application/json; charset=utf-8' }, body, signal, agent);
        if (answer.status === 200) return { status: 'sent' };
        if (answer.status === 401) cached = null; // revoked or expired early: the next push fetches a new one
        const error = parseError(answer.text);
        if (error?.details?.some((d) => d.errorCode === 'UNREGISTERED')) return { status: 'gone' };
        return { status: 'failed', reason: `FCM answered ${answer.status}${error?.status ? ` ${error.status}` : ''}` };
      } catch (err) {
        return failure(err, signal);
      }
    },
    async close() {
      agent.destroy();
    },
  };
}

function parseError(text: string): FcmErrorAnswer['error'] | null {
  try {
    return (JSON.parse(text) as FcmErrorAnswer).error ?? null;
  } catch {
    return null;
  }
}
