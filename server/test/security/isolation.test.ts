import type { CallPath } from '@qimora/protocol';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, post, storeOf, type TestApp } from '../helpers.js';
import { outboxCode } from '../sms-outbox.js';
import { pngOf } from '../fixtures/images.js';
import { openRelay, readArk } from '../relay-reader.js';
import { fakeSpeech } from './fakes.js';
import { figure } from './figures.js';

const A_PHONE = '13900000951';
const B_PHONE = '13900000952';
const SECRET = '甲的秘密';
const image = `data:image/png;base64,${pngOf(4, 4).toString('base64')}`;

let t: TestApp;
let a: { token: string; userId: number };
let b: { token: string; userId: number };
let chartId: string;
let alertId: number;
const A_ENDPOINT = 'https://push.example.com/a-phone';
const A_DEVICE = 'fcm-device-token-of-user-a';

const MOUTAI = { kind: 'stock', code: '600519' };
const CSI300 = { kind: 'fund', code: '510300.SH' };

const record = (over: Record<string, unknown>) => ({ role: 0, content: `${SECRET}回答`, createTime: '2026-03-03 09:05:07', type: 'rate', dialogid: 0, ...over });

beforeAll(async () => {
  t = await makeApp({ SMS_RESEND_SECONDS: '0', OFFLINE_PACE_MS: '5' }, { speech: fakeSpeech().speech });
  a = await t.tokenFor(A_PHONE);
  b = await t.tokenFor(B_PHONE);
  await storeOf(t.app).users.update(a.userId, { unionid: 'u-a', openId: 'o-a', wechatName: '甲', headimgurl: 'https://wx.example/a.png' });
  const saved = await post(t.app, '/app/save_record', record({ chartURL: image }), a.token);
  chartId = saved.json().datas.chartId;
  for (const r of [record({ role: 1, content: `${SECRET}问题` }), record({ type: 'finance', dialogid: 1, think: `${SECRET}思考` })]) {
    expect((await post(t.app, '/app/save_record', r, a.token)).statusCode).toBe(200);
  }
  expect((await post(t.app, '/app/TTS', { text: '甲的朗读', uuid: null }, a.token)).statusCode).toBe(200);
  const project = { dialogid: 0, location: `${SECRET}地点`, construction: '厂房', area: '1000', money: '500' };
  expect((await post(t.app, '/app/save_ai_project', project, a.token)).statusCode).toBe(200);
  // a price no bar reaches: the service's own evaluation leaves it as it is between the snapshots
  alertId = (await post(t.app, '/app/alert_add', { kind: 'stock', code: '600519', condition: 'price_above', value: 99_999_999 }, a.token)).json().datas.id;
  const keys = { p256dh: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 7)]).toString('base64url'), auth: Buffer.alloc(16, 7).toString('base64url') };
  expect((await post(t.app, '/app/push_subscribe', { endpoint: A_ENDPOINT, keys }, a.token)).statusCode).toBe(200);
  expect((await post(t.app, '/app/push_device_add', { platform: 'fcm', token: A_DEVICE }, a.token)).statusCode).toBe(200);
  expect((await post(t.app, '/app/notify_set', { quietHours: false }, a.token)).statusCode).toBe(200);
  await storeOf(t.app).messages.write(a.userId, { id: 'alert.1.2026-03-10', kind: 'alert', title: `${SECRET}提醒`, body: `${SECRET}内容`, link: null, at: 1 });
  for (const ref of [MOUTAI, CSI300]) expect((await post(t.app, '/app/watchlist_add', ref, a.token)).statusCode).toBe(200);
  expect((await post(t.app, '/app/watchlist_pin', { ...CSI300, pinned: true }, a.token)).statusCode).toBe(200);
});
afterAll(() => t.close());

/** Everything user A can read of their own: it must come out of user B's calls unchanged. */
async function snapshotOfA() {
  const read = async (path: CallPath, body: unknown) => (await post(t.app, path, body, a.token)).json();
  return {
    rate: await read('/app/read_record', { start: 0, end: 100, type: 'rate', dialogid: 0 }),
    finance: await read('/app/read_record', { start: 0, end: 100, type: 'finance', dialogid: 1 }),
    dialogues: await read('/app/gethistory_dialogue', { type: 'rate' }),
    info: await read('/app/get_information', {}),
    project: await read('/app/get_ai_project', { dialogid: 0 }),
    watchlist: await read('/app/watchlist', {}),
    watched: (await read('/app/instrument_search', { text: '600519' })).datas[0].watched,
    audio: (await t.app.inject({ method: 'GET', url: '/app/get_audioFile', headers: { authorization: a.token } })).rawPayload.toString('base64'),
    chart: (await t.app.inject({ method: 'GET', url: `/AI_chart/rate/${a.userId}/0/${chartId}` })).statusCode,
    alerts: await read('/app/alerts', {}),
    messages: await read('/app/messages', {}),
    notify: await read('/app/notify_settings', {}),
  };
}

describe('two users', () => {
  it('user B, using user A\'s types, dialogue ids, number and chart name, reads and changes nothing of A\'s', async () => {
    const before = await snapshotOfA();
    expect(before.rate.datas).toHaveLength(2);
    expect(before.chart).toBe(200);
    expect(before.project.datas.location).toBe(`${SECRET}地点`);
    expect(before.watchlist.datas.map((e: any) => [e.code, e.pinned])).toEqual([['510300.SH', true], ['600519', false]]);
    expect(before.watched).toBe(true);

    // each of B's calls, and what its answer must be
    const bCalls: [CallPath, unknown, (res: { statusCode: number; body: string; json(): any }) => void][] = [
      ['/app/read_record', { start: 0, end: 100, type: 'rate', dialogid: 0 }, (r) => expect(r.json().datas).toEqual([])],
      ['/app/gethistory_dialogue', { type: 'rate' }, (r) => expect(r.json().datas).toEqual({ dialogidlist: [], dialogcontentlist: [] })],
      ['/app/check_add', { type: 'rate', addid: 0 }, (r) => expect(r.json().datas).toBe(0)],
      ['/app/save_record', record({ content: '乙的回答' }), (r) => expect(r.json().datas.userid).toBe(b.userId)],
      ['/app/clean_record', { type: 'rate', dialogid: 0 }, (r) => expect(r.statusCode).toBe(200)],
      ['/xf/clean_record', { type: 'finance', dialogid: 1 }, (r) => expect(r.statusCode).toBe(200)],
      ['/app/deleteall_dialogue', { type: 'rate' }, (r) => expect(r.statusCode).toBe(200)],
      ['/app/deleteall_dialogue', { type: 'finance' }, (r) => expect(r.statusCode).toBe(200)],
      ['/app/get_information', {}, (r) => expect(r.json().datas).toMatchObject({ userid: b.userId, username: B_PHONE, unionid: null })],
      ['/app/get_message', { version: '1.0.0', brand: 'x' }, (r) => expect(r.json().datas.xunfei_body.datas.uid).toBe(String(b.userId))],
      ['/app/unbind_wechat', {}, (r) => expect(r.statusCode).toBe(200)],
      ['/mobile/auth/bindWechat_APP_loggedIn', { code: 'c', keyName: 'ab12cd34', mobile: A_PHONE }, (r) => expect(r.statusCode).toBe(403)],
      ['/app/get_ai_project', { dialogid: 0 }, (r) => expect(r.json().datas).toBeNull()],
      ['/app/save_ai_project', { dialogid: 0, location: '乙地', construction: '仓库', area: '10', money: '5' }, (r) => expect(r.statusCode).toBe(200)],
      ['/xf/clean_record', { type: 'report', dialogid: 0 }, (r) => expect(r.statusCode).toBe(200)],
      ['/app/TTS', { text: '乙的朗读', uuid: null }, (r) => expect(r.statusCode).toBe(200)],
      ['/app/watchlist', {}, (r) => expect(r.json().datas).toEqual([])],
      ['/app/watchlist_quotes', {}, (r) => expect(r.json().datas).toEqual([])],
      ['/app/watchlist_reorder', { items: [CSI300, MOUTAI] }, (r) => expect(r.statusCode).toBe(409)],
      ['/app/watchlist_pin', { ...MOUTAI, pinned: true }, (r) => expect(r.statusCode).toBe(409)],
      ['/app/watchlist_remove', { items: [MOUTAI, CSI300] }, (r) => expect(r.json().datas).toEqual([])],
      ['/app/instrument_search', { text: '600519' }, (r) => expect(r.json().datas[0]).toMatchObject({ code: '600519', watched: false })],
      ['/app/instrument_quote', MOUTAI, (r) => expect(r.json().datas).toMatchObject({ code: '600519', watched: false })],
      // market data and the service's push key are the same for everyone, and touch nothing of A's
      ['/app/instrument_bars', { ...MOUTAI, period: 'week' }, (r) => expect(r.json().datas.bars.length).toBeGreaterThan(0)],
      ['/app/instrument_news', MOUTAI, (r) => expect(r.statusCode).toBe(200)],
      ['/app/push_key', {}, (r) => expect(r.json().datas.publicKey).toMatch(/^[A-Za-z0-9_-]{80,}$/)],
      ['/app/watchlist_add', { kind: 'stock', code: '000858' }, (r) => expect(r.json().datas.map((e: any) => e.code)).toEqual(['000858'])],
      ['/app/logoff', {}, (r) => expect(r.statusCode).toBe(403)],
      ['/app/alerts', {}, (r) => expect(r.json().datas.alerts).toEqual([])],
      ['/app/alert_update', { id: alertId, condition: 'price_below', value: 1 }, (r) => expect(r.statusCode).toBe(404)],
      ['/app/alert_pause', { id: alertId, paused: true }, (r) => expect(r.statusCode).toBe(404)],
      ['/app/alert_delete', { id: alertId }, (r) => expect(r.statusCode).toBe(404)],
      ['/app/alert_add', { kind: 'stock', code: '600519', condition: 'price_above', value: 1 }, (r) => expect(r.json().datas.id).not.toBe(alertId)],
      ['/app/messages', {}, (r) => expect(r.json().datas.items).toEqual([])],
      ['/app/messages_read', { id: 'alert.1.2026-03-10' }, (r) => expect(r.json().datas).toEqual({ unread: 0, latest: null })],
      ['/app/messages_read', { all: true }, (r) => expect(r.statusCode).toBe(200)],
      ['/app/messages_unread', {}, (r) => expect(r.json().datas.unread).toBe(0)],
      // a device address is its device's secret: B, not holding A's phone, can only try to remove it
      ['/app/push_unsubscribe', { endpoint: A_ENDPOINT }, (r) => expect(r.json().datas.webPush).toBe(0)],
      ['/app/push_device_remove', { platform: 'fcm', token: A_DEVICE }, (r) => expect(r.json().datas.devices).toBe(0)],
      ['/app/notify_set', { briefing: false, quietHours: false }, (r) => expect(r.statusCode).toBe(200)],
    ];
    let requests = 0;
    const asB = (path: CallPath, body: unknown) => (requests++, post(t.app, path, body, b.token));
    for (const [path, body, check] of bCalls) {
      const res = await asB(path, body);
      check(res);
      for (const leak of [SECRET, A_PHONE, chartId, 'u-a', A_ENDPOINT, A_DEVICE]) expect(`${path}: ${res.body}`).not.toContain(leak);
    }

    // A's image is not reachable under B's id, nor under A's with another dialogue or type
    for (const url of [`/AI_chart/rate/${b.userId}/0/${chartId}`, `/AI_chart/rate/${a.userId}/1/${chartId}`, `/AI_chart/fund/${a.userId}/0/${chartId}`]) {
      requests++;
      expect([url, (await t.app.inject({ method: 'GET', url })).statusCode]).toEqual([url, 404]);
    }
    // B's audio is B's own
    requests++;
    const bAudio = await t.app.inject({ method: 'GET', url: '/app/get_audioFile', headers: { authorization: b.token } });
    expect([bAudio.statusCode, bAudio.rawPayload.toString('base64') === before.audio]).toEqual([200, false]);

    // B deletes B's account (with B's own code): A is untouched
    await asB('/message/getVerifyCode', { tel: B_PHONE, prefix: 'VERIFYMOBILE' });
    const code = outboxCode(t.dataDir, B_PHONE, 'VERIFYMOBILE')!;
    expect((await asB('/mobile/auth/verifyMessageCode', { prefix: 'VERIFYMOBILE', phone: B_PHONE, code })).json().result).toBe(1);
    expect((await asB('/app/logoff', {})).statusCode).toBe(200);

    expect(await snapshotOfA()).toEqual(before);
    figure('isolation', { requestsByB: requests, distinctCalls: new Set(bCalls.map(([p]) => p)).size + 3 });
  });

  it('a relay id belongs to the user whose POST claimed it: another user\'s POST naming it is refused and writes nothing into the socket', async () => {
    const c = await t.tokenFor('13900000953');
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(t.app.server.address() as { port: number }).port}`;
    const uuid = randomUUID();
    const socket = openRelay(base, uuid);
    await socket.opened;
    const ask = (token: string, content: string) =>
      fetch(`${base}/app/ark/chat`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: token }, body: JSON.stringify({ uuid, history: [{ type: 1, content }] }) });
    const owner = ask(a.token, '什么是增值税？');
    await expect.poll(() => socket.messages.length).toBeGreaterThan(0);
    const during = await ask(c.token, '乙的问题');
    expect([during.status, ((await during.json()) as { msg: string }).msg]).toEqual([403, '该连接标识属于其他用户']);
    expect((await owner).status).toBe(200);
    await socket.closed;
    const after = await ask(c.token, '乙的问题');
    expect(after.status).toBe(403);
    expect(readArk(socket.messages).answer).not.toContain('乙');
    // the owner's own second POST is refused as ever: the id has served
    expect((await ask(a.token, '再问')).status).toBe(409);
  });
});
