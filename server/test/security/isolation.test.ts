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
    audio: (await t.app.inject({ method: 'GET', url: '/app/get_audioFile', headers: { authorization: a.token } })).rawPayload.toString('base64'),
    chart: (await t.app.inject({ method: 'GET', url: `/AI_chart/rate/${a.userId}/0/${chartId}` })).statusCode,
  };
}

describe('two users', () => {
  it('user B, using user A\'s types, dialogue ids, number and chart name, reads and changes nothing of A\'s', async () => {
    const before = await snapshotOfA();
    expect(before.rate.datas).toHaveLength(2);
    expect(before.chart).toBe(200);
    expect(before.project.datas.location).toBe(`${SECRET}地点`);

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
      ['/app/logoff', {}, (r) => expect(r.statusCode).toBe(403)],
    ];
    let requests = 0;
    const asB = (path: CallPath, body: unknown) => (requests++, post(t.app, path, body, b.token));
    for (const [path, body, check] of bCalls) {
      const res = await asB(path, body);
      check(res);
      for (const leak of [SECRET, A_PHONE, chartId, 'u-a']) expect(`${path}: ${res.body}`).not.toContain(leak);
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
