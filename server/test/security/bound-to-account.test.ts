// What belongs to one account or one log-in and must not change hands: a WeChat log-in's key, a signed Spark address.
import { afterEach, describe, expect, it } from 'vitest';
import { makeApp, post, storeOf, type TestApp } from '../helpers.js';
import { outboxCode } from '../sms-outbox.js';
import { upgradeStatus } from '../spark-client.js';
import { startWechatStub, type StubPerson } from '../wechat-stub.js';
import { KEY_NAME_TAKEN } from '../../src/routes/wechat.js';
import { figure } from './figures.js';

let t: TestApp | undefined;
let stub: Awaited<ReturnType<typeof startWechatStub>> | undefined;
afterEach(async () => {
  await t?.close();
  await stub?.close();
  t = stub = undefined;
});

const OWNER: StubPerson = { openid: 'o-owner', unionid: 'u-owner', nickname: '主人', headimgurl: 'https://wx.example/o.png' };
const INTRUDER: StubPerson = { openid: 'o-intruder', unionid: 'u-intruder', nickname: '闯入者', headimgurl: 'https://wx.example/i.png' };

describe('a WeChat log-in\'s key', () => {
  it('stays with the first log-in under it: a second WeChat account\'s log-in under the same key is refused and replaces nothing', async () => {
    stub = await startWechatStub({ owner: OWNER, intruder: INTRUDER, 'intruder-again': { ...INTRUDER } });
    t = await makeApp({ WECHAT_APP_ID: 'wx-test', WECHAT_APP_SECRET: 'wx-secret', WECHAT_API_BASE: stub.base, SMS_RESEND_SECONDS: '0' });
    const keyName = 'k3y4n4me';
    const login = (code: string) => post(t!.app, '/mobile/auth/wechat_login_app', { code, keyName });
    expect((await login('owner')).json()).toMatchObject({ result: false, msg: '请绑定手机号' });
    const intruded = await login('intruder');
    expect([intruded.statusCode, intruded.json()]).toEqual([409, { result: false, msg: KEY_NAME_TAKEN }]);
    // the owner proves a number under the key; the intruder, trying again after that, still cannot take it
    const phone = '13911113333';
    await post(t.app, '/message/getVerifyCode', { tel: phone, prefix: 'BINDMOBILE' });
    const checked = await post(t.app, '/mobile/auth/verifyMessageCode', { prefix: 'BINDMOBILE', phone, code: outboxCode(t.dataDir, phone, 'BINDMOBILE'), keyName });
    expect(checked.json().result).toBe(1);
    expect((await login('intruder-again')).statusCode).toBe(409);
    const bound = await post(t.app, '/mobile/auth/wechat_bind_app', { keyName, mobile: phone });
    expect(bound.json().result).toBe(true);
    expect((await storeOf(t.app).users.byPhone(phone))?.unionid).toBe(OWNER.unionid);
    expect(await storeOf(t.app).users.byUnionid(INTRUDER.unionid)).toBeNull();
    figure('wechat-key', { logInsUnderOneKey: 3, refused409: 2, boundTo: 'the first' });
  });
});

describe('a signed Spark address', () => {
  it('stops working at once when its account is deleted or signed out everywhere, within its 300 s', async () => {
    t = await makeApp();
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(t.app.server.address() as { port: number }).port}`;
    const sign = async (token: string) => {
      const res = await fetch(`${base}/app/xunfeiSocket`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: token }, body: '{}' });
      return ((await res.json()) as { datas: { authUrl: string } }).datas.authUrl;
    };
    const users = storeOf(t.app).users;
    const statuses: Record<string, [number, number]> = {};
    for (const [name, revoke] of [
      ['deleted', (id: number) => users.delete(id)],
      ['signed out everywhere', (id: number) => users.bumpTokenVersion(id)],
    ] as const) {
      const { token, userId } = await t.tokenFor(name === 'deleted' ? '13900000991' : '13900000992');
      const address = await sign(token);
      expect(new URL(address).host).toBe(new URL(base).host);
      const before = await upgradeStatus(address);
      await revoke(userId);
      statuses[name] = [before, await upgradeStatus(address)];
    }
    expect(statuses).toEqual({ deleted: [101, 401], 'signed out everywhere': [101, 401] });
    figure('spark-address-revoked', { before: 101, afterDeletion: 401, afterSignOutEverywhere: 401 });
  });
});
