// Alerts, the message centre and push subscriptions through their calls, with the jobs of the service itself:
// runs on SQLite and on PostgreSQL.
import { ALERT_CAP_TEXT, ALERT_NO_INSTRUMENT, MAX_ACTIVE_ALERTS, type AlertRow, type CentrePage } from '@qimora/protocol';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { sampleMarket } from '../src/market/index.js';
import { sampleClock } from '../src/market/sample/settings.js';
import { makeApp, post, storeOf, type TestApp } from './helpers.js';
import { testCert } from './push/test-cert.js';
import { webPushEndpoint, type WebPushEndpoint } from './push/web-push-endpoint.js';

/** A Tuesday: the sample's clock stands at its end, so its bars end on it and its briefing is due. */
const DAY = '2026-03-10';
const SETTINGS = { SAMPLE_TODAY: DAY, QUIET_HOURS: 'off', OFFLINE_PACE_MS: '0' };

let t: TestApp;
afterEach(async () => t?.close());
const call = async (path: string, body: unknown, token: string) => {
  const res = await post(t.app, path, body, token);
  return { status: res.statusCode, body: res.json() };
};

describe('alert calls', () => {
  it('set, list, change, pause and delete an account\'s alerts, each account reaching only its own', async () => {
    t = await makeApp(SETTINGS);
    const { token } = await t.tokenFor('13900000401');
    const other = (await t.tokenFor('13900000402')).token;
    const added = await call('/app/alert_add', { kind: 'stock', code: '600519', condition: 'price_above', value: 1500 }, token);
    expect(added.status).toBe(200);
    const alert: AlertRow = added.body.datas;
    expect(alert).toMatchObject({ kind: 'stock', code: '600519', name: '贵州茅台', unit: '元', condition: 'price_above', value: 1500, paused: false, lastFiredAt: null, lastFiredDate: null });
    await call('/app/alert_add', { kind: 'fund', code: '510300.sh', condition: 'fall_pct', value: 3 }, token);

    const listed = await call('/app/alerts', {}, token);
    expect(listed.body.datas.alerts.map((a: AlertRow) => a.code)).toEqual(['510300.SH', '600519']);
    expect(listed.body.datas).toMatchObject({ active: 2, maxActive: MAX_ACTIVE_ALERTS });
    expect((await call('/app/alerts', { kind: 'stock', code: '600519' }, token)).body.datas.alerts).toHaveLength(1);

    const changed = await call('/app/alert_update', { id: alert.id, condition: 'rise_pct', value: 4.5 }, token);
    expect(changed.body.datas).toMatchObject({ condition: 'rise_pct', value: 4.5 });
    expect((await call('/app/alert_pause', { id: alert.id, paused: true }, token)).body.datas.paused).toBe(true);
    expect((await call('/app/alerts', {}, token)).body.datas.active).toBe(1);

    // another account: nothing to see, nothing to change
    expect((await call('/app/alerts', {}, other)).body.datas.alerts).toEqual([]);
    for (const [path, body] of [
      ['/app/alert_update', { id: alert.id, condition: 'price_below', value: 1 }],
      ['/app/alert_pause', { id: alert.id, paused: false }],
      ['/app/alert_delete', { id: alert.id }],
    ] as const) {
      expect(await call(path, body, other)).toEqual({ status: 404, body: { msg: '该提醒不存在或已删除' } });
    }
    expect((await call('/app/alert_delete', { id: alert.id }, token)).status).toBe(200);
    expect((await call('/app/alert_delete', { id: alert.id }, token)).status).toBe(404);
  });

  it('refuses values that cannot be met and instruments no source lists, with a clear message', async () => {
    t = await makeApp(SETTINGS);
    const { token } = await t.tokenFor('13900000403');
    const cases: [Record<string, unknown>, number, string | RegExp][] = [
      [{ kind: 'stock', code: 'ZZ9999', condition: 'price_above', value: 10 }, 400, ALERT_NO_INSTRUMENT],
      [{ kind: 'stock', code: '600519', condition: 'fall_pct', value: 100 }, 400, '跌幅须小于100%'],
      [{ kind: 'stock', code: '600519', condition: 'rise_pct', value: 1001 }, 400, '涨跌幅不能超过1000%'],
      [{ kind: 'stock', code: '600519', condition: 'price_above', value: 0 }, 400, /value/],
      [{ kind: 'stock', code: '600519', condition: 'price_above', value: '10' }, 400, /value/],
      [{ kind: 'gold', code: '600519', condition: 'price_above', value: 10 }, 400, /kind/],
      [{ kind: 'stock', code: '600 519', condition: 'price_above', value: 10 }, 400, /code/],
      [{ kind: 'stock', code: '600519', condition: 'near', value: 10 }, 400, /condition/],
    ];
    for (const [body, status, msg] of cases) {
      const res = await call('/app/alert_add', body, token);
      expect([JSON.stringify(body), res.status], res.body.msg).toEqual([JSON.stringify(body), status]);
      expect(res.body.msg).toMatch(msg);
    }
    expect((await call('/app/alerts', { kind: 'stock' }, token)).status).toBe(400);
    expect((await call('/app/alerts', {}, token)).body.datas.alerts).toEqual([]);
  });

  it('keeps at most 50 alerts running per account: the 51st, and a resume at the cap, are refused', async () => {
    t = await makeApp(SETTINGS);
    const { token } = await t.tokenFor('13900000404');
    const add = (value: number) => call('/app/alert_add', { kind: 'rate', code: 'USD', condition: 'price_below', value }, token);
    const ids: number[] = [];
    for (let i = 0; i < MAX_ACTIVE_ALERTS; i++) ids.push((await add(700 - i)).body.datas.id);
    expect(await add(600)).toEqual({ status: 409, body: { msg: ALERT_CAP_TEXT } });
    await call('/app/alert_pause', { id: ids[0], paused: true }, token);
    const more = await add(600);
    expect(more.status).toBe(200);
    expect(await call('/app/alert_pause', { id: ids[0], paused: false }, token)).toEqual({ status: 409, body: { msg: ALERT_CAP_TEXT } });
    expect((await call('/app/alerts', {}, token)).body.datas).toMatchObject({ active: 50 });
  });
});

describe('push and briefing choices', () => {
  it('take a browser\'s subscription and a shell\'s device token, refuse malformed ones, and keep the account\'s choices', async () => {
    t = await makeApp(SETTINGS);
    const { token } = await t.tokenFor('13900000405');
    expect((await call('/app/push_key', {}, token)).body.datas).toEqual({ publicKey: t.settings.push.vapid.publicKey });
    const endpoint = await webPushEndpoint();
    try {
      const sub = endpoint.subscribe('phone');
      const good = { endpoint: sub.endpoint, keys: sub.keys };
      const bad: unknown[] = [
        { ...good, endpoint: sub.endpoint.replace('https:', 'http:') },
        { ...good, endpoint: 'https://user:pw@push.example.com/x' },
        { ...good, endpoint: 'not a url' },
        { ...good, keys: { ...sub.keys, p256dh: 'AAAA' } },
        { ...good, keys: { ...sub.keys, auth: Buffer.alloc(8).toString('base64url') } },
      ];
      for (const body of bad) expect(await call('/app/push_subscribe', body, token)).toEqual({ status: 400, body: { msg: '推送订阅无效，请重新开启通知' } });
      const subscribed = await call('/app/push_subscribe', good, token);
      expect(subscribed.body.datas).toEqual({ briefing: false, quietHours: true, quietFrom: null, quietTo: null, webPush: 1, devices: 0 });
      expect((await call('/app/push_device_add', { platform: 'apns', token: 'not-hex' }, token)).status).toBe(400);
      expect((await call('/app/push_device_add', { platform: 'apns', token: 'ab'.repeat(32) }, token)).body.datas.devices).toBe(1);
      expect((await call('/app/notify_set', { briefing: true, quietHours: false }, token)).body.datas).toMatchObject({ briefing: true, quietHours: false });
      expect((await call('/app/notify_settings', {}, token)).body.datas).toMatchObject({ briefing: true, quietHours: false, webPush: 1, devices: 1 });
      expect((await call('/app/push_unsubscribe', { endpoint: sub.endpoint }, token)).body.datas.webPush).toBe(0);
      expect((await call('/app/push_device_remove', { platform: 'apns', token: 'ab'.repeat(32) }, token)).body.datas.devices).toBe(0);
    } finally {
      await endpoint.close();
    }
  });

  it('say the service\'s quiet hours', async () => {
    t = await makeApp({ ...SETTINGS, QUIET_HOURS: '22:30-07:15' });
    const { token } = await t.tokenFor('13900000406');
    expect((await call('/app/notify_settings', {}, token)).body.datas).toMatchObject({ quietFrom: '22:30', quietTo: '07:15' });
  });
});

describe('the day\'s jobs in the service', () => {
  let endpoint: WebPushEndpoint;
  beforeAll(async () => {
    endpoint = await webPushEndpoint();
  });
  afterAll(() => endpoint?.close());

  it('deliver an alert\'s hit to the message centre, the notices poll and a Web Push, and the day\'s briefing to who chose it', async () => {
    t = await makeApp(SETTINGS, { pushTls: { ca: (await testCert()).cert } });
    const store = storeOf(t.app);
    const { token, userId } = await t.tokenFor('13900000407');
    const close = (await sampleMarket({ now: sampleClock({ today: DAY, barTime: 15 * 3600 }), barTime: 15 * 3600 }).series('stock', '600519'))!.bars.at(-1)!;
    expect(close.date).toBe(DAY);
    // set before the service is ready, so the evaluation of the day at start finds them
    await store.alerts.add({ userId, kind: 'stock', code: '600519', name: '贵州茅台', unit: '元', condition: 'price_above', value: close.close - 1 }, Date.now(), 50);
    await store.alerts.add({ userId, kind: 'stock', code: '600519', name: '贵州茅台', unit: '元', condition: 'price_above', value: close.close + 1 }, Date.now(), 50);
    await store.pushTargets.add(userId, endpoint.subscribe('alerts-phone'), Date.now());
    await store.pushTargets.setPrefs(userId, { briefing: true });
    await store.watchlist.add(userId, { kind: 'stock', code: '600519', name: '贵州茅台' }, 200);
    await t.app.ready();

    await expect.poll(async () => (await call('/app/messages', {}, token)).body.datas.items.length, { timeout: 15_000 }).toBe(2);
    const page: CentrePage = (await call('/app/messages', {}, token)).body.datas;
    const hit = page.items.find((m) => m.kind === 'alert')!;
    const briefing = page.items.find((m) => m.kind === 'briefing')!;
    expect(hit).toMatchObject({ title: '贵州茅台 到价提醒', instrument: { kind: 'stock', code: '600519', name: '贵州茅台' }, link: 'pages/instrument/instrument?kind=stock&code=600519', read: false });
    expect(hit.id).toMatch(new RegExp(`^alert\\.\\d+\\.${DAY}$`));
    expect(hit.body).toContain(`数据：示例数据（${DAY}）`);
    expect(briefing).toMatchObject({ id: `briefing.${DAY}`, title: `收盘简报（${DAY}）`, instrument: null });
    expect(briefing.body).toContain(`示例数据（${DAY}）`);
    expect(briefing.body).toContain('今日触发 1 条提醒');
    expect(briefing.body).toContain('贵州茅台');
    expect(briefing.body).not.toContain('您的自选还没有品种');
    expect(page).toMatchObject({ unread: 2, next: null });

    const poll = await call('/app/get_message', { version: '1.0.0', brand: 'x' }, token);
    expect(poll.body.datas.centre_map).toEqual({ unread: 2, latest: page.items[0] });
    await expect.poll(() => endpoint.received.filter((r) => r.name === 'alerts-phone').length, { timeout: 15_000 }).toBe(2);
    const pushed = endpoint.received.filter((r) => r.name === 'alerts-phone').map((r) => JSON.parse(r.text));
    expect(pushed.map((p) => p.id).sort()).toEqual([hit.id, briefing.id].sort());
    expect(pushed.find((p) => p.id === hit.id)).toMatchObject({ kind: 'alert', title: hit.title, body: hit.body, link: hit.link });

    expect((await call('/app/messages_read', { id: hit.id }, token)).body.datas.unread).toBe(1);
    expect((await call('/app/messages_read', {}, token)).status).toBe(400);
    expect((await call('/app/messages_read', { all: true }, token)).body.datas).toMatchObject({ unread: 0 });
    const [fired] = (await call('/app/alerts', {}, token)).body.datas.alerts.filter((a: AlertRow) => a.lastFiredDate);
    expect(fired).toMatchObject({ value: close.close - 1, lastFiredDate: DAY });
  });

  it('move on with the day of SAMPLE_TODAY_FILE while the service runs: the new day\'s hit and briefing arrive', async () => {
    const [monday, tuesday] = ['2026-03-09', DAY];
    const dayFile = join(mkdtempSync(join(tmpdir(), 'qimora-day-')), 'today');
    writeFileSync(dayFile, monday);
    t = await makeApp({ ...SETTINGS, SAMPLE_TODAY: '', SAMPLE_TODAY_FILE: dayFile }, { pushTls: { ca: (await testCert()).cert } });
    await t.app.ready();
    const { token } = await t.tokenFor('13900000409');
    const bars = (await sampleMarket({ now: sampleClock({ today: tuesday, barTime: 15 * 3600 }), barTime: 15 * 3600 }).series('stock', '600519'))!.bars.slice(-2);
    expect(bars.map((b) => b.date)).toEqual([monday, tuesday]);
    // a price between the two closes: crossed on Tuesday's bar, not on Monday's
    const [before, after] = bars.map((b) => b.close);
    const alert = { kind: 'stock', code: '600519', condition: after! > before! ? 'price_above' : 'price_below', value: Math.round(((before! + after!) / 2) * 100) / 100 };
    const { id } = (await call('/app/alert_add', alert, token)).body.datas;
    const phone = endpoint.subscribe('day-file');
    expect((await call('/app/push_subscribe', { endpoint: phone.endpoint, keys: phone.keys }, token)).status).toBe(200);
    expect((await call('/app/notify_set', { briefing: true }, token)).status).toBe(200);
    // Monday (the day at the start) is done without a hit; its briefing may have gone out before the choice or not
    await expect.poll(async () => (await storeOf(t.app).alerts.runOf(monday))?.finished, { timeout: 15_000 }).toBe(true);
    const ids = async () => ((await call('/app/messages', {}, token)).body.datas.items as { id: string }[]).map((m) => m.id).filter((m) => m !== `briefing.${monday}`);
    expect(await ids()).toEqual([]);

    writeFileSync(dayFile, `${tuesday}\n`);
    await expect.poll(async () => (await ids()).sort(), { timeout: 15_000 }).toEqual([`alert.${id}.${tuesday}`, `briefing.${tuesday}`]);
    const pushed = () => endpoint.received.filter((r) => r.name === 'day-file').map((r) => JSON.parse(r.text).id as string).filter((m) => m !== `briefing.${monday}`);
    await expect.poll(() => pushed().sort(), { timeout: 15_000 }).toEqual(
      [`alert.${id}.${tuesday}`, `briefing.${tuesday}`],
    );
    rmSync(dirname(dayFile), { recursive: true, force: true });
  });

  it('page the message centre newest first', async () => {
    t = await makeApp(SETTINGS);
    const { token, userId } = await t.tokenFor('13900000408');
    const messages = storeOf(t.app).messages;
    for (let i = 1; i <= 5; i++) await messages.write(userId, { id: `alert.${i}.${DAY}`, kind: 'alert', title: `第${i}条`, body: '内容', link: null, at: i });
    const first = (await call('/app/messages', { limit: 2 }, token)).body.datas;
    expect(first.items.map((m: { title: string }) => m.title)).toEqual(['第5条', '第4条']);
    const second = (await call('/app/messages', { limit: 2, before: first.next }, token)).body.datas;
    expect(second.items.map((m: { title: string }) => m.title)).toEqual(['第3条', '第2条']);
    const last = (await call('/app/messages', { limit: 2, before: second.next }, token)).body.datas;
    expect([last.items.length, last.next, last.unread]).toEqual([1, null, 5]);
    expect((await call('/app/messages', { limit: 51 }, token)).status).toBe(400);
  });
});
