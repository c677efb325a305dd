import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apnsSender } from '../../src/push/apns.js';
import { fcmSender } from '../../src/push/fcm.js';
import { apnsStandIn, type ApnsStandIn } from './apns-stand-in.js';
import { fcmStandIn, type FcmStandIn } from './fcm-stand-in.js';
import { message } from './memory-ports.js';
import { testCert } from './test-cert.js';

const signal = () => AbortSignal.timeout(10_000);
const clock = (start = Date.now()) => {
  let t = start;
  return { now: () => t, advance: (ms: number) => (t += ms) };
};

describe('FCM HTTP v1 against a loopback stand-in', () => {
  let fcm: FcmStandIn;
  let ca: string;
  beforeAll(async () => {
    fcm = await fcmStandIn(3600);
    ca = (await testCert()).cert;
  });
  afterAll(() => fcm?.close());

  it('signs the OAuth2 grant with the service account, shares one access token and renews it near its end', async () => {
    const c = clock();
    const send = fcmSender({ settings: fcm.settings, clock: c.now, tls: { ca } });
    const m = message('alert-7-20250910');
    const outcomes = await Promise.all(['tok-a', 'tok-b', 'tok-c'].map((token) => send.send({ channel: 'fcm', token }, m, signal())));
    expect(outcomes).toEqual(Array(3).fill({ status: 'sent' }));
    expect(fcm.grants).toHaveLength(1);
    expect(fcm.grants[0]).toMatchObject({ iss: fcm.settings.clientEmail, scope: 'https://www.googleapis.com/auth/firebase.messaging', aud: fcm.settings.tokenUrl });
    expect(Number(fcm.grants[0].exp) - Number(fcm.grants[0].iat)).toBe(3600);
    expect(fcm.messages.map((x) => x.message.token)).toEqual(['tok-a', 'tok-b', 'tok-c']);
    expect(fcm.messages[0].message.notification).toEqual({ title: m.title, body: m.body });
    expect(fcm.messages[0].message.data).toEqual({ id: m.id, kind: 'alert', link: m.link, at: String(m.at) });

    c.advance(50 * 60_000); // still ten minutes to go: kept
    await send.send({ channel: 'fcm', token: 'tok-a' }, m, signal());
    expect(fcm.grants).toHaveLength(1);
    c.advance(6 * 60_000); // within five minutes of its end: renewed
    await send.send({ channel: 'fcm', token: 'tok-a' }, m, signal());
    expect(fcm.grants).toHaveLength(2);
    expect(new Set(fcm.messages.map((x) => x.accessToken)).size).toBe(2);
  });

  it('reports an UNREGISTERED token as gone, and an error of FCM or of the token endpoint as failed', async () => {
    const send = fcmSender({ settings: fcm.settings, tls: { ca } });
    fcm.unregistered.add('tok-gone');
    fcm.broken.add('tok-broken');
    expect(await send.send({ channel: 'fcm', token: 'tok-gone' }, message('m-2'), signal())).toEqual({ status: 'gone' });
    expect(await send.send({ channel: 'fcm', token: 'tok-broken' }, message('m-2'), signal())).toEqual({ status: 'failed', reason: 'FCM answered 500 INTERNAL' });
    const noGrant = fcmSender({ settings: { ...fcm.settings, clientEmail: 'x@y', tokenUrl: `${fcm.settings.apiUrl}/elsewhere` }, tls: { ca } });
    expect(await noGrant.send({ channel: 'fcm', token: 'tok-a' }, message('m-2'), signal())).toEqual({ status: 'failed', reason: 'no FCM access token: token endpoint answered 404' });
  });
});

describe('APNs (token-based) against a loopback HTTP/2 stand-in', () => {
  let apns: ApnsStandIn;
  let ca: string;
  const device = (prefix: string) => prefix + 'a'.repeat(64 - prefix.length);
  beforeAll(async () => {
    apns = await apnsStandIn();
    ca = (await testCert()).cert;
  });
  afterAll(() => apns?.close());

  it('posts /3/device/<token> with topic, push type and an ES256 provider token made again before an hour', async () => {
    const c = clock();
    const send = apnsSender({ settings: apns.settings, clock: c.now, tls: { ca } });
    const m = message('alert-9-20250910');
    expect(await Promise.all([send.send({ channel: 'apns', token: device('01') }, m, signal()), send.send({ channel: 'apns', token: device('02') }, m, signal())])).toEqual([{ status: 'sent' }, { status: 'sent' }]);
    const [first] = apns.pushes;
    expect(first.headers).toMatchObject({ 'apns-topic': apns.settings.topic, 'apns-push-type': 'alert', 'apns-priority': '10' });
    expect(first.body).toMatchObject({ aps: { alert: { title: m.title, body: m.body } }, id: m.id, link: m.link });
    expect(apns.connections()).toBe(1);
    expect(apns.providerTokens).toHaveLength(1);

    c.advance(49 * 60_000);
    await send.send({ channel: 'apns', token: device('03') }, m, signal());
    expect(apns.providerTokens).toHaveLength(1);
    c.advance(2 * 60_000); // 51 minutes old: a new one
    await send.send({ channel: 'apns', token: device('04') }, m, signal());
    expect(apns.providerTokens).toHaveLength(2);
    expect(Number(apns.pushes.at(-1)!.iat) * 1000).toBeCloseTo(c.now(), -4);

    apns.dropConnections(); // a push cut by the closing connection fails; the next ones open a new one
    await expect.poll(async () => (await send.send({ channel: 'apns', token: device('05') }, m, signal())).status).toBe('sent');
    expect(apns.connections()).toBe(2);
    await send.close!();
  });

  it('reports 410 Unregistered and BadDeviceToken as gone; a server error or a malformed token as failed', async () => {
    const send = apnsSender({ settings: apns.settings, tls: { ca } });
    const cases: [string, string][] = [
      [device('dead'), 'gone'],
      [device('badd'), 'gone'],
      [device('fa11'), 'failed'],
      ['../../3/device/x', 'failed'],
    ];
    for (const [token, expected] of cases) expect((await send.send({ channel: 'apns', token }, message('m-3'), signal())).status, token).toBe(expected);
    expect(apns.pushes.map((p) => p.token)).not.toContain(device('fa11'));
    await send.close!();
  });
});
