import { mkdtempSync, rmSync, statSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SettingsError } from '../../src/env.js';
import { pushPayload } from '../../src/push/outcome.js';
import { webPushSender } from '../../src/push/web-push.js';
import { loadSettings } from '../../src/settings.js';
import { freePort } from '../scale/servers.js';
import { message } from './memory-ports.js';
import { testCert } from './test-cert.js';
import { webPushEndpoint, type WebPushEndpoint } from './web-push-endpoint.js';

const dirs: string[] = [];
const settingsIn = (env: Record<string, string> = {}) => {
  const dir = mkdtempSync(join(tmpdir(), 'qimora-vapid-'));
  dirs.push(dir);
  return loadSettings({ DATA_DIR: dir, ...env });
};
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

describe('Web Push to a push service on loopback', () => {
  let endpoint: WebPushEndpoint;
  let send: ReturnType<typeof webPushSender>;
  const vapid = () => settingsIn().push.vapid;
  let keys: ReturnType<typeof vapid>;
  beforeAll(async () => {
    endpoint = await webPushEndpoint();
    keys = { ...vapid(), subject: 'mailto:ops@qimora.test' };
    send = webPushSender({ vapid: keys, tls: { ca: (await testCert()).cert } });
  });
  afterAll(() => endpoint?.close());
  const signal = () => AbortSignal.timeout(10_000);

  it('arrives signed with the VAPID key and encrypted as aes128gcm, readable with the subscription keys alone', async () => {
    const m = message('alert-1-20250910', { body: '最新价 1,520.00 元，已高于您设置的 1,500.00 元（示例数据，2025-09-10）' });
    expect(await send.send(endpoint.subscribe('phone-a'), m, signal())).toEqual({ status: 'sent' });
    const [got] = endpoint.received;
    expect(got.name).toBe('phone-a');
    expect(JSON.parse(got.text)).toEqual({ id: m.id, kind: 'alert', title: m.title, body: m.body, link: m.link, at: m.at });
    expect(got.text).toBe(pushPayload(m));
    expect(got.headers['content-encoding']).toBe('aes128gcm');
    expect(Number(got.headers.ttl)).toBeGreaterThan(0);
    expect(got.vapid).toMatchObject({ aud: endpoint.origin, sub: 'mailto:ops@qimora.test', k: keys.publicKey });
    expect(Number(got.vapid.exp) * 1000 - Date.now()).toBeLessThanOrEqual(24 * 3600_000);
  });

  it('keeps its connection to a push service open from one push to the next', async () => {
    const own = webPushSender({ vapid: keys, tls: { ca: (await testCert()).cert } });
    const before = endpoint.connections();
    for (const name of ['k1', 'k2', 'k3']) expect(await own.send(endpoint.subscribe(name), message('m-k'), signal())).toEqual({ status: 'sent' });
    expect(endpoint.connections() - before).toBe(1);
    await own.close!();
  });

  it('cuts a body too long for one push and still decrypts', async () => {
    const m = message('long-1', { body: '长'.repeat(5000) });
    expect(await send.send(endpoint.subscribe('phone-long'), m, signal())).toEqual({ status: 'sent' });
    const body: string = JSON.parse(endpoint.received.find((r) => r.name === 'phone-long')!.text).body;
    expect(body.endsWith('…')).toBe(true);
    expect(body.length).toBeGreaterThan(500);
  });

  it('reports 404 and 410 as gone, other refusals and no answer as failed', async () => {
    const cases: [string, number, string][] = [
      ['expired', 410, 'gone'],
      ['unknown', 404, 'gone'],
      ['too-big', 413, 'failed'],
      ['busy', 429, 'failed'],
      ['broken', 500, 'failed'],
    ];
    for (const [name, status, expected] of cases) {
      expect((await send.send(endpoint.subscribe(name, status), message('m-1'), signal())).status, name).toBe(expected);
    }
    const dead = `https://127.0.0.1:${await freePort()}/x`;
    const refused = await send.send({ ...endpoint.subscribe('dead'), endpoint: dead }, message('m-1'), signal());
    expect(refused).toMatchObject({ status: 'failed' });
    const plain = await send.send({ ...endpoint.subscribe('plain'), endpoint: endpoint.subscribe('plain').endpoint.replace('https:', 'http:') }, message('m-1'), signal());
    expect(plain).toEqual({ status: 'failed', reason: 'a push endpoint must be an https address' });
    const badKeys = await send.send({ ...endpoint.subscribe('bad-keys'), keys: { p256dh: 'AAAA', auth: 'AAAA' } }, message('m-1'), signal());
    expect(badKeys.status).toBe('failed');
    expect(endpoint.received.map((r) => r.name)).not.toContain('plain');
  });
});

describe('VAPID keys', () => {
  it('are made once into SHARED_DIR/secrets.json (0600) and kept across starts', () => {
    const dir = mkdtempSync(join(tmpdir(), 'qimora-vapid-'));
    dirs.push(dir);
    const first = loadSettings({ DATA_DIR: dir }).push.vapid;
    expect(Buffer.from(first.publicKey, 'base64url')).toHaveLength(65);
    expect(loadSettings({ DATA_DIR: dir }).push.vapid).toEqual(first);
    const file = join(dir, 'secrets.json');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(Buffer.from(JSON.parse(readFileSync(file, 'utf8')).vapidPrivateKey, 'base64').toString('base64url')).toBe(first.privateKey);
  });

  it('come from VAPID_PRIVATE_KEY when set; a public key that does not match, or a bad key, stops the start', () => {
    const made = settingsIn().push.vapid;
    expect(settingsIn({ VAPID_PRIVATE_KEY: made.privateKey }).push.vapid).toMatchObject({ publicKey: made.publicKey, privateKey: made.privateKey });
    expect(settingsIn({ VAPID_PRIVATE_KEY: made.privateKey, VAPID_PUBLIC_KEY: made.publicKey }).push.vapid.publicKey).toBe(made.publicKey);
    const other = settingsIn().push.vapid;
    const refused: Record<string, string>[] = [
      { VAPID_PRIVATE_KEY: made.privateKey, VAPID_PUBLIC_KEY: other.publicKey },
      { VAPID_PRIVATE_KEY: 'c2hvcnQ' },
      { VAPID_PUBLIC_KEY: made.publicKey },
      { VAPID_SUBJECT: 'ops@qimora.test' },
    ];
    for (const env of refused) {
      expect(() => settingsIn(env), JSON.stringify(Object.keys(env))).toThrow(SettingsError);
    }
  });
});
