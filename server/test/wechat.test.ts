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

async function verifyBinding(phone: string) {
  await post(t.app, '/message/getVerifyCode', { tel: phone, prefix: 'BINDMOBILE' });
  const code = outboxCode(t.dataDir, phone, 'BINDMOBILE')!;
  return post(t.app, '/mobile/auth/verifyMessageCode', { prefix: 'BINDMOBILE', phone, code });
}

describe('WeChat log-in and phone binding', () => {
  it('binds a new WeChat log-in to a verified number once, then signs that WeChat straight in', async () => {
    await withWechat({ c1: ANN, c2: { ...ANN } });
    const first = await post(t.app, '/mobile/auth/wechat_login_app', { code: 'c1', keyName: 'ab12cd34' });
    expect(first.json()).toMatchObject({ result: false });
    expect((await post(t.app, '/mobile/auth/isBindWechat', { mobile: '13911112222' })).json().result).toBe(true);

    // without a checked code the key alone binds nothing
    const early = await post(t.app, '/mobile/auth/wechat_bind_app', { keyName: 'ab12cd34', mobile: '13911112222' });
    expect(early.statusCode).toBe(403);
    expect((await verifyBinding('13911112222')).json().result).toBe(1);
    const bound = await post(t.app, '/mobile/auth/wechat_bind_app', { keyName: 'ab12cd34', mobile: '13911112222' });
    expect(bound.json().result).toBe(true);
    const info = await post(t.app, '/app/get_information', {}, bound.json().msg);
    expect(info.json().datas).toMatchObject({ username: '13911112222', unionid: 'u-ann', open_id: 'o-ann', wechat_name: '安', headimgurl: ANN.headimgurl });

    // the key is single use
    await verifyBinding('13911112222');
    expect((await post(t.app, '/mobile/auth/wechat_bind_app', { keyName: 'ab12cd34', mobile: '13911112222' })).statusCode).toBe(400);
    expect((await post(t.app, '/mobile/auth/isBindWechat', { mobile: '13911112222' })).json().result).toBe(false);

    const again = await post(t.app, '/mobile/auth/wechat_login_app', { code: 'c2', keyName: 'zz12cd34' });
    expect(again.json().result).toBe(true);
    expect((await post(t.app, '/app/check_login', {}, again.json().msg)).statusCode).toBe(200);
  });

  it('a binding refused because the WeChat is taken creates no account for the number', async () => {
    await withWechat({ c1: ANN, c3: { ...ANN } });
    await post(t.app, '/mobile/auth/wechat_login_app', { code: 'c1', keyName: 'ab12cd34' });
    await post(t.app, '/mobile/auth/wechat_login_app', { code: 'c3', keyName: 'cd34ef56' });
    await verifyBinding('13911112222');
    expect((await post(t.app, '/mobile/auth/wechat_bind_app', { keyName: 'ab12cd34', mobile: '13911112222' })).json().result).toBe(true);
    await verifyBinding('13933334444');
    const refused = await post(t.app, '/mobile/auth/wechat_bind_app', { keyName: 'cd34ef56', mobile: '13933334444' });
    expect(refused.json()).toEqual({ result: false, msg: '此微信已被其他账号绑定!' });
    expect(await storeOf(t.app).users.byPhone('13933334444')).toBeNull();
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
