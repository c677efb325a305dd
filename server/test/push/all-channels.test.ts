import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SettingsError } from '../../src/env.js';
import { localJobs } from '../../src/jobs/local.js';
import { memoryJobState } from '../../src/jobs/memory-state.js';
import { createNotifier } from '../../src/push/index.js';
import { loadSettings } from '../../src/settings.js';
import { apnsStandIn, type ApnsStandIn } from './apns-stand-in.js';
import { fcmStandIn, type FcmStandIn } from './fcm-stand-in.js';
import { memoryPorts, message } from './memory-ports.js';
import { testCert } from './test-cert.js';
import { webPushEndpoint, type WebPushEndpoint } from './web-push-endpoint.js';

describe('push settings and the notifier they make', () => {
  let dir: string;
  let web: WebPushEndpoint;
  let fcm: FcmStandIn;
  let apns: ApnsStandIn;
  let env: Record<string, string>;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'qimora-push-'));
    [web, fcm, apns] = await Promise.all([webPushEndpoint(), fcmStandIn(), apnsStandIn()]);
    const account = join(dir, 'service-account.json');
    writeFileSync(account, JSON.stringify({ type: 'service_account', project_id: fcm.settings.projectId, client_email: fcm.settings.clientEmail, private_key: fcm.settings.privateKey, token_uri: fcm.settings.tokenUrl }));
    const p8 = join(dir, 'AuthKey.p8');
    writeFileSync(p8, apns.settings.privateKey);
    env = {
      DATA_DIR: dir,
      FCM_SERVICE_ACCOUNT_FILE: account,
      FCM_API_URL: fcm.settings.apiUrl,
      APNS_KEY_FILE: p8,
      APNS_KEY_ID: apns.settings.keyId,
      APNS_TEAM_ID: apns.settings.teamId,
      APNS_TOPIC: apns.settings.topic,
      APNS_URL: apns.settings.url,
      QUIET_HOURS: 'off',
    };
  });
  afterAll(async () => {
    await Promise.all([web?.close(), fcm?.close(), apns?.close()]);
    rmSync(dir, { recursive: true, force: true });
  });

  it('reach a user on the web app, Android and iOS at once', async () => {
    const settings = loadSettings(env);
    expect(settings.push).toMatchObject({ fcm: { projectId: fcm.settings.projectId, tokenUrl: fcm.settings.tokenUrl }, apns: { url: apns.settings.url }, quietHours: null });
    const ports = memoryPorts();
    const jobs = localJobs({ state: memoryJobState() });
    const n = createNotifier(settings.push, { ...ports, jobs, tls: { ca: (await testCert()).cert } });
    ports.add(7, web.subscribe('pwa'), { channel: 'fcm', token: 'android-1' }, { channel: 'apns', token: 'c0ffee'.padEnd(64, '0') });
    const m = message('alert-5-20250910');
    const report = await (await n.deliver(7, m)).pushed;
    expect(report.map((r) => [r.channel, r.outcome.status])).toEqual([['webpush', 'sent'], ['fcm', 'sent'], ['apns', 'sent']]);
    expect(JSON.parse(web.received.at(-1)!.text).title).toBe(m.title);
    expect(fcm.messages.at(-1)!.message.token).toBe('android-1');
    expect(apns.pushes.at(-1)!.body.aps.alert.title).toBe(m.title);
    await n.close();
  });

  it('without FCM or APNs keys, pushes to those devices fail as not configured and web push goes on', async () => {
    const settings = loadSettings({ DATA_DIR: dir, QUIET_HOURS: 'off' });
    expect([settings.push.fcm, settings.push.apns]).toEqual([null, null]);
    const ports = memoryPorts();
    const n = createNotifier(settings.push, { ...ports, jobs: localJobs({ state: memoryJobState() }), tls: { ca: (await testCert()).cert } });
    ports.add(8, { channel: 'fcm', token: 'android-2' }, web.subscribe('pwa-2'));
    const report = await (await n.deliver(8, message('alert-6-20250910'))).pushed;
    expect(report.map((r) => r.outcome)).toEqual([{ status: 'failed', reason: 'fcm is not configured' }, { status: 'sent' }]);
    expect(ports.targets(8)).toHaveLength(2);
    await n.close();
  });

  it('refuse incomplete or malformed push settings at the start, with the setting named', () => {
    const notJson = join(dir, 'not.json');
    writeFileSync(notJson, 'nope');
    const noKey = join(dir, 'no-key.json');
    writeFileSync(noKey, JSON.stringify({ project_id: 'p', client_email: 'e@x' }));
    const cases: [Record<string, string>, RegExp][] = [
      [{ FCM_SERVICE_ACCOUNT_FILE: notJson }, /FCM_SERVICE_ACCOUNT_FILE/],
      [{ FCM_SERVICE_ACCOUNT_FILE: noKey }, /private_key/],
      [{ FCM_SERVICE_ACCOUNT_FILE: join(dir, 'missing.json') }, /FCM_SERVICE_ACCOUNT_FILE/],
      [{ APNS_KEY_ID: 'ABC123DEFG' }, /APNS_KEY_FILE/],
      [{ ...env, APNS_TEAM_ID: 'short' }, /APNS_TEAM_ID/],
      [{ ...env, APNS_KEY_FILE: notJson }, /APNS_KEY_FILE/],
      [{ QUIET_HOURS: '22:00' }, /QUIET_HOURS/],
      [{ QUIET_HOURS: '25:00-08:00' }, /QUIET_HOURS/],
      [{ PUSH_TIMEOUT_MS: '5' }, /PUSH_TIMEOUT_MS/],
    ];
    for (const [extra, message] of cases) expect(() => loadSettings({ DATA_DIR: dir, ...extra }), JSON.stringify(extra)).toThrow(message);
    expect(() => loadSettings({ DATA_DIR: dir, QUIET_HOURS: 'x' })).toThrow(SettingsError);
    expect(loadSettings({ DATA_DIR: dir }).push.quietHours).toEqual({ from: 22 * 3600, to: 8 * 3600 });
  });
});
