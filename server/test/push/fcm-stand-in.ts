// FCM HTTP v1 on loopback: the OAuth2 token endpoint checks the service account's signed grant and hands out access
// tokens; messages:send checks the token and answers as FCM does, UNREGISTERED for a token it knows to be gone.
import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { jwtVerify } from 'jose';
import type { FcmSettings } from '../../src/push/settings.js';
import { testCert } from './test-cert.js';

export interface FcmStandIn {
  settings: FcmSettings;
  /** Grants the token endpoint checked, in order. */
  grants: { iss: unknown; scope: unknown; aud: unknown; iat: unknown; exp: unknown }[];
  /** Messages accepted, with the access token they came with. */
  messages: { accessToken: string; message: { token: string; notification: { title: string; body: string }; data: Record<string, string> } }[];
  /** Device tokens FCM answers UNREGISTERED for, and ones it answers 500 for. */
  unregistered: Set<string>;
  broken: Set<string>;
  close(): Promise<void>;
}

const PROJECT = 'qimora-test';

export async function fcmStandIn(expiresIn = 3600): Promise<FcmStandIn> {
  const { key, cert } = await testCert();
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const issued = new Set<string>();
  const stand: Omit<FcmStandIn, 'settings' | 'close'> = { grants: [], messages: [], unregistered: new Set(), broken: new Set() };
  let base = '';

  const server = createServer({ key, cert }, (req, res) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => (text += c));
    req.on('end', async () => {
      const json = (status: number, body: unknown) => res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
      if (req.url === '/token') {
        const form = new URLSearchParams(text);
        if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') return json(400, { error: 'unsupported_grant_type' });
        try {
          const { payload } = await jwtVerify(form.get('assertion') ?? '', publicKey as KeyObject, { audience: `${base}/token`, algorithms: ['RS256'] });
          stand.grants.push({ iss: payload.iss, scope: payload.scope, aud: payload.aud, iat: payload.iat, exp: payload.exp });
        } catch {
          return json(400, { error: 'invalid_grant' });
        }
        const token = `ya29.test-${issued.size + 1}`;
        issued.add(token);
        return json(200, { access_token: token, expires_in: expiresIn, token_type: 'Bearer' });
      }
      if (req.url !== `/v1/projects/${PROJECT}/messages:send`) return json(404, { error: { status: 'NOT_FOUND' } });
      const accessToken = (req.headers.authorization ?? '').replace(/^Bearer /, '');
      if (!issued.has(accessToken)) return json(401, { error: { status: 'UNAUTHENTICATED' } });
      const { message } = JSON.parse(text);
      if (stand.unregistered.has(message.token)) {
        return json(404, { error: { code: 404, status: 'NOT_FOUND', details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }] } });
      }
      if (stand.broken.has(message.token)) return json(500, { error: { status: 'INTERNAL' } });
      stand.messages.push({ accessToken, message });
      return json(200, { name: `projects/${PROJECT}/messages/${stand.messages.length}` });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    ...stand,
    settings: {
      projectId: PROJECT,
      clientEmail: 'push@qimora-test.iam.gserviceaccount.com',
      privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      tokenUrl: `${base}/token`,
      apiUrl: base,
    },
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
