// A push service on loopback (HTTPS with a test certificate) that checks the VAPID signature and decrypts each
// message with the subscription's own keys (aes128gcm, RFC 8291 over RFC 8188), as a browser's push service and
// the browser would.
import { createDecipheriv, createECDH, hkdfSync, randomBytes, type ECDH } from 'node:crypto';
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { importJWK, jwtVerify } from 'jose';
import type { PushTarget } from '../../src/push/types.js';
import { testCert } from './test-cert.js';

/** How the endpoint of one subscription answers: a status, or never (a push service that hangs). */
type Behaviour = number | 'hang';

interface Received {
  /** The subscription's name (its endpoint's path). */
  name: string;
  /** The decrypted message text. */
  text: string;
  headers: IncomingMessage['headers'];
  /** The VAPID JWT's claims and the public key it came with. */
  vapid: { aud: unknown; sub: unknown; exp: unknown; k: string };
}

export interface WebPushEndpoint {
  origin: string;
  /** A subscription of a browser on this service, answered as `behaviour` says. */
  subscribe(name: string, behaviour?: Behaviour): Extract<PushTarget, { channel: 'webpush' }>;
  received: Received[];
  /** Requests that arrived and were never answered. */
  hanging(): number;
  /** TLS connections opened to it. */
  connections(): number;
  close(): Promise<void>;
}

/** The plaintext of an aes128gcm body for the user agent holding `ua` and `auth` (one record, as `web-push` sends). */
function decryptAes128gcm(body: Buffer, ua: ECDH, auth: Buffer): string {
  const salt = body.subarray(0, 16);
  const rs = body.readUInt32BE(16);
  const idlen = body[20];
  const asPublic = body.subarray(21, 21 + idlen);
  const record = body.subarray(21 + idlen);
  if (record.length > rs) throw new Error('more than one record');
  const ecdhSecret = ua.computeSecret(asPublic);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), ua.getPublicKey(), asPublic]);
  const ikm = Buffer.from(hkdfSync('sha256', ecdhSecret, auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error('last record has no 0x02 delimiter');
  return padded.subarray(0, end).toString('utf8');
}

async function checkVapid(header: string | undefined, origin: string): Promise<Received['vapid']> {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!m) throw new Error(`no VAPID authorization: ${header}`);
  const raw = Buffer.from(m[2], 'base64url');
  const key = await importJWK({ kty: 'EC', crv: 'P-256', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33, 65).toString('base64url') }, 'ES256');
  const { payload } = await jwtVerify(m[1], key, { audience: origin, algorithms: ['ES256'] });
  return { aud: payload.aud, sub: payload.sub, exp: payload.exp, k: m[2] };
}

export async function webPushEndpoint(): Promise<WebPushEndpoint> {
  const { key, cert } = await testCert();
  const subscriptions = new Map<string, { ua: ECDH; auth: Buffer; behaviour: Behaviour }>();
  const received: Received[] = [];
  const held = new Set<ServerResponse>();
  let origin = '';

  const server: Server = createServer({ key, cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const name = decodeURIComponent((req.url ?? '/').slice(1));
      const sub = subscriptions.get(name);
      if (!sub) return void res.writeHead(404).end();
      if (sub.behaviour === 'hang') {
        held.add(res);
        res.on('close', () => held.delete(res));
        return;
      }
      if (sub.behaviour >= 300) return void res.writeHead(sub.behaviour).end('{"reason":"test"}');
      try {
        const vapid = await checkVapid(req.headers.authorization, origin);
        received.push({ name, text: decryptAes128gcm(Buffer.concat(chunks), sub.ua, sub.auth), headers: req.headers, vapid });
        res.writeHead(sub.behaviour).end();
      } catch (err) {
        res.writeHead(400).end(String(err));
      }
    });
  });
  let connections = 0;
  server.on('secureConnection', () => connections++);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    origin,
    subscribe(name, behaviour = 201) {
      const ua = createECDH('prime256v1');
      ua.generateKeys();
      const auth = randomBytes(16);
      subscriptions.set(name, { ua, auth, behaviour });
      return { channel: 'webpush', endpoint: `${origin}/${encodeURIComponent(name)}`, keys: { p256dh: ua.getPublicKey().toString('base64url'), auth: auth.toString('base64url') } };
    },
    received,
    hanging: () => held.size,
    connections: () => connections,
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
