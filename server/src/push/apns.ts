import { connect, constants, type ClientHttp2Session } from 'node:http2';
import { importPKCS8, SignJWT, type CryptoKey } from 'jose';
import type { TlsTrust } from './http.js';
import { failure, fitted } from './outcome.js';
import type { ApnsSettings } from './settings.js';
import type { ChannelSender, PushOutcome, PushTarget } from './types.js';

type ApnsTarget = Extract<PushTarget, { channel: 'apns' }>;

interface ApnsOptions {
  settings: ApnsSettings;
  clock?: () => number;
  tls?: TlsTrust;
}

// Apple takes a provider token for an hour and refuses new ones more often than every 20 minutes.
const TOKEN_LIFE_MS = 50 * 60_000;
const DEVICE_TOKEN = /^[0-9A-Fa-f]{64,200}$/;
const MAX_ANSWER_BYTES = 4096;

/**
 * APNs with a provider token (ES256 JWT of the key id and team id, made again before it is an hour old), over one
 * HTTP/2 connection kept open and made again when it closes.
 */
export function apnsSender(o: ApnsOptions): ChannelSender<ApnsTarget> {
  const s = o.settings;
  const now = o.clock ?? Date.now;
  let key: Promise<CryptoKey> | null = null;
  let jwt: { token: Promise<string>; madeAt: number } | null = null;
  let session: ClientHttp2Session | null = null;

  // One token for every push until it is renewed: concurrent pushes share the one being signed.
  function providerToken(): Promise<string> {
    if (jwt && now() - jwt.madeAt < TOKEN_LIFE_MS) return jwt.token;
    key ??= importPKCS8(s.privateKey, 'ES256');
    const madeAt = now();
    const made = { madeAt, token: key.then((k) => new SignJWT({}).setProtectedHeader({ alg: 'ES256', kid: s.keyId }).setIssuer(s.teamId).setIssuedAt(Math.floor(madeAt / 1000)).sign(k)) };
    made.token.catch(() => {
      if (jwt === made) jwt = null;
    });
    jwt = made;
    return made.token;
  }

  function connection(): ClientHttp2Session {
    if (session && !session.closed && !session.destroyed) return session;
    const made = connect(s.url, o.tls?.ca ? { ca: o.tls.ca } : {});
    const forget = () => {
      if (session === made) session = null;
    };
    made.on('error', forget);
    made.on('goaway', forget);
    made.on('close', forget);
    made.unref();
    session = made;
    return made;
  }

  function outcome(status: number, text: string): PushOutcome {
    if (status === 200) return { status: 'sent' };
    let reason = '';
    try {
      reason = String(JSON.parse(text).reason ?? '');
    } catch {
      // no reason given
    }
    if (status === 410 || reason === 'BadDeviceToken' || reason === 'Unregistered') return { status: 'gone' };
    if (reason === 'ExpiredProviderToken' || reason === 'InvalidProviderToken') jwt = null;
    return { status: 'failed', reason: `APNs answered ${status}${reason ? ` ${reason}` : ''}` };
  }

  return {
    channel: 'apns',
    serviceOf: () => 'apns',
    async send(target, message, signal) {
      if (!DEVICE_TOKEN.test(target.token)) return { status: 'failed', reason: 'not an APNs device token' };
      const payload = fitted(message, (body) =>
        JSON.stringify({ aps: { alert: { title: message.title, body }, sound: 'default' }, id: message.id, kind: message.kind, link: message.link, at: message.at }),
      );
      try {
        const auth = await providerToken();
        return await new Promise<PushOutcome>((resolve) => {
          const stream = connection().request(
            {
              ':method': 'POST',
              ':path': `/3/device/${target.token}`,
              authorization: `bearer ${auth}`,
              'apns-topic': s.topic,
              'apns-push-type': 'alert',
              'apns-priority': '10',
              'apns-expiration': String(Math.floor(now() / 1000) + 86400),
              'content-type': 'application/json',
            },
            { signal },
          );
          let status = 0;
          let text = '';
          stream.on('response', (headers) => (status = Number(headers[':status'])));
          stream.setEncoding('utf8');
          stream.on('data', (chunk: string) => {
            if (text.length < MAX_ANSWER_BYTES) text += chunk;
          });
          stream.on('end', () => resolve(outcome(status, text)));
          stream.on('error', (err) => resolve(failure(err, signal)));
          stream.on('close', () => {
            if (stream.rstCode && stream.rstCode !== constants.NGHTTP2_NO_ERROR) resolve(failure(new Error(`stream reset (${stream.rstCode})`), signal));
          });
          stream.end(payload);
        });
      } catch (err) {
        return failure(err, signal);
      }
    },
    async close() {
      session?.close();
      session = null;
    },
  };
}
