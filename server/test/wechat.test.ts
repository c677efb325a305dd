import { afterEach, describe, expect, it } from 'vitest';
import { makeApp, post, storeOf, type TestApp } from './helpers.js';
import { outboxCode } from './sms-outbox.js';
import { startWechatStub, type StubPerson } from './wechat-stub.js';

let t: TestApp;
let stub: Awaited<ReturnType<typeof startWechatStub>> | undefined;
afterEach(async () => {
  await t?.close();
  await stub?.close();
  stub = undefined;
});

const ANN: StubPerson = { openid: 'o-ann', unionid: 'u-ann', nickname: '安', headimgurl: 'https://wx.example/ann.png' };
const BOB: StubPerson = { openid: 'o-bob', unionid: 'u-bob', nickname: '博', headimgurl: 'https://wx.example/bob.png' };

async function withWechat(codes: Record<string, StubPerson>) {
  stub = await startWechatStub(codes);
  t = await makeApp({ WECHAT_APP_ID: 'wx-test', WECHAT_APP_SECRET: 'wx-secret', WECHAT_API_BASE: stub.base, SMS_RESEND_SECONDS: '0' });
}

async function sendBindingCode(phone: string): Promise<string> {
  await post(t.app, '/message/getVerifyCode', { tel: phone, prefix: 'BINDMOBILE' });
  return outboxCode(t.dataDir, phone, 'BINDMOBILE')!;
}

const checkBinding = (phone: string, code: string, keyName: string) =>
  post(t.app, '/mobile/auth/verifyMessageCode', { prefix: 'BINDMOBILE', phone, code, keyName });

async function verifyBinding(phone: string, keyName: string) {
  return checkBinding(phone, await sendBindingCode(phone), keyName);
}

const bindApp = (keyName: string, mobile: string) => post(t.app, '/mobile/auth/wechat_bind_app', { keyName, mobile });

describe('WeChat log-in and phone binding', () => {
  it('binds a new WeChat log-in to a verified number once, then signs that WeChat straight in', async () => {
    await withWechat({ c1: ANN, c2: { ...ANN } });
    const first = await post(t.app, '/mobile/auth/wechat_login_app', { code: 'c1', keyName: 'ab12cd34' });
    expect(first.json()).toMatchObject({ result: false });
    expect((await post(t.app, '/mobile/auth/isBindWechat', { mobile: '13911112222' })).json().result).toBe(true);

    // without a checked code the key alone binds nothing
    const early = await bindApp('ab12cd34', '13911112222');
    expect(early.statusCode).toBe(403);
    expect((await verifyBinding('13911112222', 'ab12cd34')).json().result).toBe(1);
    const bound = await bindApp('ab12cd34', '13911112222');
    expect(bound.json().result).toBe(true);
    const info = await post(t.app, '/app/get_information', {}, bound.json().msg);
    expect(info.json().datas).toMatchObject({ username: '13911112222', unionid: 'u-ann', open_id: 'o-ann', wechat_name: '安', headimgurl: ANN.headimgurl });

    // the key is single use
    expect((await verifyBinding('13911112222', 'ab12cd34')).statusCode).toBe(400);
    expect((await bindApp('ab12cd34', '13911112222')).statusCode).toBe(400);
    expect((await post(t.app, '/mobile/auth/isBindWechat', { mobile: '13911112222' })).json().result).toBe(false);

    const again = await post(t.app, '/mobile/auth/wechat_login_app', { code: 'c2', keyName: 'zz12cd34' });
    expect(again.json().result).toBe(true);
    expect((await post(t.app, '/app/check_login', {}, again.json().msg)).statusCode).toBe(200);
  });

  it('a binding refused because the WeChat is taken creates no account for the number', async () => {
    await withWechat({ c1: ANN, c3: { ...ANN } });
    await post(t.app, '/mobile/auth/wechat_login_app', { code: 'c1', keyName: 'ab12cd34' });
    await post(t.app, '/mobile/auth/wechat_login_app', { code: 'c3', keyName: 'cd34ef56' });
    await verifyBinding('13911112222', 'ab12cd34');
    expect((await bindApp('ab12cd34', '13911112222')).json().result).toBe(true);
    await verifyBinding('13933334444', 'cd34ef56');
    const refused = await bindApp('cd34ef56', '13933334444');
    expect(refused.json()).toEqual({ result: false, msg: '此微信已被其他账号绑定!' });
    expect(await storeOf(t.app).users.byPhone('13933334444')).toBeNull();
  });

  it('binds a number only to the log-in whose key came with its code: no takeover, no proof left by a stale key', async () => {
    const VICTIM = '13955556666';
    await withWechat({ v1: ANN, m1: BOB });
    await post(t.app, '/mobile/auth/wechat_login_app', { code: 'v1', keyName: 'victim01' });
    await post(t.app, '/mobile/auth/wechat_login_app', { code: 'm1', keyName: 'mallory1' });
    // The attacker polls with the victim's number while the victim binds.
    expect((await bindApp('mallory1', VICTIM)).statusCode).toBe(403);
    const code = await sendBindingCode(VICTIM);

    // A check under a key with no live log-in is refused before the code is spent, and leaves nothing to bind with.
    await storeOf(t.app).wechatPending.put('stale001', BOB, Date.now() - 1);
    for (const key of ['stale001', 'unknown1']) {
      expect((await checkBinding(VICTIM, code, key)).json()).toEqual({ result: 0, msg: '微信授权已过期，请重新登录' });
    }
    expect((await bindApp('mallory1', VICTIM)).statusCode).toBe(403);
    expect((await post(t.app, '/mobile/auth/verifyMessageCode', { prefix: 'BINDMOBILE', phone: VICTIM, code })).statusCode).toBe(400);

    expect((await checkBinding(VICTIM, code, 'victim01')).json().result).toBe(1);
    const takeover = await bindApp('mallory1', VICTIM);
    expect(takeover.statusCode).toBe(403);
    expect(takeover.json()).toEqual({ result: false, msg: '请先验证手机号' });

    const own = await bindApp('victim01', VICTIM);
    expect(own.json().result).toBe(true);
    const info = (await post(t.app, '/app/get_information', {}, own.json().msg)).json().datas;
    expect(info).toMatchObject({ username: VICTIM, unionid: ANN.unionid });
    expect((await storeOf(t.app).users.byUnionid(BOB.unionid))).toBeNull();
  });

  it('refuses an invalid code, and answers a clear failure without WeChat settings', async () => {
    await withWechat({});
    const bad = await post(t.app, '/mobile/auth/wechat_login_app', { code: 'nope', keyName: 'ab12cd34' });
    expect(bad.statusCode).toBe(400);
    expect(bad.json().result).toBeUndefined();
    expect((await post(t.app, '/mobile/auth/wechat_login_app', { code: 'x', keyName: 'BAD KEY!' })).statusCode).toBe(400);
    await t.close();
    t = await makeApp();
    const off = await post(t.app, '/mobile/auth/wechat_login_app', { code: 'x', keyName: 'ab12cd34' });
    expect(off.statusCode).toBe(503);
    expect(off.json().msg).toBe('微信登录暂未开通');
  });

  it('binds from a signed-in account, refuses a WeChat held by another account, and unbinds', async () => {
    await withWechat({ a1: ANN, a2: { ...ANN }, b1: BOB });
    const ann = await t.tokenFor('13900000021');
    const other = await t.tokenFor('13900000022');
    const bind = (token: string, code: string, mobile: string) =>
      t.app.inject({ method: 'POST', url: '/mobile/auth/bindWechat_APP_loggedIn', headers: { authorization: token }, payload: { code, keyName: 'k1k2k3k4', mobile } });

    expect((await bind('', 'a1', '13900000021')).statusCode).toBe(401);
    expect((await bind(ann.token, 'a1', '13900000022')).statusCode).toBe(403); // someone else's number
    expect((await bind(ann.token, 'a1', '13900000021')).json()).toEqual({ result: true, msg: '绑定成功' });
    expect((await bind(other.token, 'a2', '13900000022')).json()).toEqual({ result: false, msg: '此微信已被其他账号绑定!' });
    expect((await bind(other.token, 'used', '13900000022')).json()).toEqual({ result: false, msg: '重新尝试' });
    expect((await storeOf(t.app).users.byPhone('13900000022'))?.unionid).toBeNull();

    expect((await post(t.app, '/app/unbind_wechat', {}, ann.token)).statusCode).toBe(200);
    const info = (await post(t.app, '/app/get_information', {}, ann.token)).json().datas;
    expect(info).toEqual({ userid: ann.userId, username: '13900000021', unionid: null, open_id: null, headimgurl: null, wechat_name: null });
    expect((await bind(other.token, 'b1', '13900000022')).json().result).toBe(true);
  });
});
