// APNs on loopback: HTTP/2 over TLS (test certificate), the provider token checked with the key's public half,
// and the answers APNs gives for gone and bad device tokens.
import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import { createSecureServer, type ServerHttp2Session } from 'node:http2';
import type { AddressInfo } from 'node:net';
import { decodeProtectedHeader, jwtVerify } from 'jose';
import type { ApnsSettings } from '../../src/push/settings.js';
import { testCert } from './test-cert.js';

export interface ApnsStandIn {
  settings: ApnsSettings;
  /** Pushes accepted: device token, headers, body, and the provider token's issue time. */
  pushes: { token: string; headers: Record<string, unknown>; body: { aps: { alert: { title: string; body: string } } } & Record<string, unknown>; iat: unknown }[];
  /** Provider tokens seen (distinct), in order. */
  providerTokens: string[];
  /** HTTP/2 connections opened to it. */
  connections(): number;
  /** Ends every open connection, as APNs does now and then. */
  dropConnections(): void;
  close(): Promise<void>;
}

const KEY_ID = 'ABC123DEFG';
const TEAM_ID = 'TEAM123456';
const TOPIC = 'app.qimora.ai';

export async function apnsStandIn(): Promise<ApnsStandIn> {
  const { key, cert } = await testCert();
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const sessions = new Set<ServerHttp2Session>();
  let opened = 0;
  const stand: Pick<ApnsStandIn, 'pushes' | 'providerTokens'> = { pushes: [], providerTokens: [] };

  const server = createSecureServer({ key, cert });
  server.on('session', (session) => {
    opened++;
    sessions.add(session);
    session.on('close', () => sessions.delete(session));
  });
  server.on('stream', (stream, headers) => {
    let text = '';
    stream.setEncoding('utf8');
    stream.on('data', (c: string) => (text += c));
    stream.on('end', async () => {
      const answer = (status: number, reason?: string) => {
        stream.respond({ ':status': status, 'apns-id': 'test' });
        stream.end(reason ? JSON.stringify({ reason }) : undefined);
      };
      const m = /^\/3\/device\/([0-9a-f]+)$/i.exec(String(headers[':path']));
      if (headers[':method'] !== 'POST' || !m) return answer(404, 'BadPath');
      if (headers['apns-topic'] !== TOPIC) return answer(400, 'BadTopic');
      if (headers['apns-push-type'] !== 'alert') return answer(400, 'InvalidPushType');
      const jwt = String(headers.authorization ?? '').replace(/^bearer /, '');
      let iat: unknown;
      try {
        if (decodeProtectedHeader(jwt).kid !== KEY_ID) throw new Error('kid');
        ({ payload: { iat } } = await jwtVerify(jwt, publicKey as KeyObject, { issuer: TEAM_ID, algorithms: ['ES256'] }));
      } catch {
        return answer(403, 'InvalidProviderToken');
      }
      if (!stand.providerTokens.includes(jwt)) stand.providerTokens.push(jwt);
      const token = m[1];
      if (token.startsWith('dead')) return answer(410, 'Unregistered');
      if (token.startsWith('badd')) return answer(400, 'BadDeviceToken');
      if (token.startsWith('fa11')) return answer(500, 'InternalServerError');
      stand.pushes.push({ token, headers: { ...headers }, body: JSON.parse(text), iat });
      answer(200);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    ...stand,
    settings: {
      keyId: KEY_ID,
      teamId: TEAM_ID,
      privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      topic: TOPIC,
      url: `https://127.0.0.1:${(server.address() as AddressInfo).port}`,
    },
    connections: () => opened,
    dropConnections: () => sessions.forEach((s) => s.destroy()),
    async close() {
      sessions.forEach((s) => s.destroy());
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
