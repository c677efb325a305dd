import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeApp, post, storeOf, type TestApp } from './helpers.js';
import { outboxCode } from './sms-outbox.js';

let t: TestApp;
afterEach(async () => {
  vi.useRealTimers();
  await t?.close();
});

const PHONE = '13912345678';
const sendCode = (phone = PHONE, prefix = 'VERIFYMOBILE', ip?: string) =>
  t.app.inject({
    method: 'POST',
    url: '/message/getVerifyCode',
    headers: { 'content-type': 'application/json' },
    payload: { tel: phone, prefix },
    ...(ip ? { remoteAddress: ip } : {}),
  });
const login = (code: string, phone = PHONE) =>
  post(t.app, '/mobile/auth/loginByTel', { loginType: 'tel', username: phone, prefix: 'VERIFYMOBILE', verifyCode: code });
const wrong = (code: string) => (code === '000000' ? '111111' : '000000');

describe('SMS codes and phone log-in', () => {
  it('sends six digits to the outbox, stores only a hash, and signs in once with them', async () => {
    t = await makeApp();
    expect((await sendCode()).json()).toMatchObject({ msg: '发送成功' });
    const code = outboxCode(t.dataDir, PHONE, 'VERIFYMOBILE')!;
    expect(code).toMatch(/^\d{6}$/);
    const stored = await storeOf(t.app).smsCodes.latest(PHONE, 'VERIFYMOBILE');
    expect(stored?.codeHash).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.stringify(stored)).not.toContain(code);

    const first = await login(code);
    expect(first.json().result).toBe(1);
    const token = first.json().msg;
    const info = await post(t.app, '/app/get_information', { version: '1.3.1' }, token);
    expect(info.json().datas).toEqual({
      userid: expect.any(Number), username: PHONE, unionid: null, open_id: null, headimgurl: null, wechat_name: null,
    });
    expect((await storeOf(t.app).users.byPhone(PHONE))?.signinVersion).toBe('1.3.1');
    // single use
    expect((await login(code)).json()).toMatchObject({ result: 0 });
  });

  it('expires a code after 5 minutes and lets only the newest code of a number count', async () => {
    t = await makeApp({ SMS_RESEND_SECONDS: '0' });
    vi.useFakeTimers({ toFake: ['Date'] });
    await sendCode();
    const old = outboxCode(t.dataDir, PHONE)!;
    vi.setSystemTime(Date.now() + 301_000);
    expect((await login(old)).json().result).toBe(0);
    await sendCode();
    const a = outboxCode(t.dataDir, PHONE)!;
    await sendCode();
    const b = outboxCode(t.dataDir, PHONE)!;
    if (a !== b) expect((await login(a)).json().result).toBe(0);
    vi.setSystemTime(Date.now() + 299_000);
    expect((await login(b)).json().result).toBe(1);
  });

  it('gives up a code after 5 wrong tries, even when the right one follows', async () => {
    t = await makeApp();
    await sendCode();
    const code = outboxCode(t.dataDir, PHONE)!;
    for (let i = 0; i < 5; i++) expect((await login(wrong(code))).json().result).toBe(0);
    expect((await login(code)).json().result).toBe(0);
  });

  it('limits sends per number and purpose per minute, per number per day and per address per day', async () => {
    t = await makeApp({ SMS_HOURLY_CAP: '100', SMS_DAILY_CAP: '3', SMS_IP_DAILY_CAP: '4' });
    vi.useFakeTimers({ toFake: ['Date'] });
    expect((await sendCode()).statusCode).toBe(200);
    const soon = await sendCode();
    expect(soon.statusCode).toBe(429);
    expect(soon.json().msg).toBe('验证码发送过于频繁，请稍后再试');
    expect((await sendCode(PHONE, 'BINDMOBILE')).statusCode).toBe(200); // another purpose has its own minute
    vi.setSystemTime(Date.now() + 61_000);
    expect((await sendCode()).statusCode).toBe(200);
    vi.setSystemTime(Date.now() + 61_000);
    expect((await sendCode()).json().msg).toBe('该手机号今日获取验证码次数过多，请稍后再试');
    expect((await sendCode('13900000002')).statusCode).toBe(200);
    expect((await sendCode('13900000003')).json().msg).toBe('获取验证码次数过多，请稍后再试');
    expect((await sendCode('13900000004', 'VERIFYMOBILE', '10.0.0.9')).statusCode).toBe(200);
    vi.setSystemTime(Date.now() + 24 * 3600_000 + 1000);
    expect((await sendCode()).statusCode).toBe(200);
  });

  it('signs the review number in with its configured code only when that setting is set', async () => {
    t = await makeApp({ SMS_REVIEW_PHONE: '13800000000', SMS_REVIEW_CODE: '246810' });
    expect((await sendCode('13800000000')).statusCode).toBe(200);
    expect(outboxCode(t.dataDir, '13800000000')).toBeNull();
    expect((await login('135790', '13800000000')).json().result).toBe(0);
    expect((await login('246810', '13800000000')).json().result).toBe(1);
    await t.close();

    t = await makeApp({ SMS_REVIEW_PHONE: '13800000000' });
    await sendCode('13800000000');
    expect(outboxCode(t.dataDir, '13800000000')).toMatch(/^\d{6}$/);
    expect((await login('246810', '13800000000')).json().result).toBe(0);
  });

  it('answers malformed numbers, codes, prefixes and bodies with a 400 and a clear msg', async () => {
    t = await makeApp();
    const cases: [string, unknown, string | RegExp][] = [
      ['/message/getVerifyCode', { tel: '12345678901', prefix: 'VERIFYMOBILE' }, '手机号格式不正确'],
      ['/message/getVerifyCode', { tel: '1391234567', prefix: 'VERIFYMOBILE' }, '手机号格式不正确'],
      ['/message/getVerifyCode', { tel: PHONE, prefix: 'OTHER' }, /prefix/],
      ['/message/getVerifyCode', { tel: 13912345678, prefix: 'VERIFYMOBILE' }, /tel/],
      ['/mobile/auth/loginByTel', { loginType: 'tel', username: PHONE, prefix: 'VERIFYMOBILE', verifyCode: '12a456' }, '验证码格式不正确'],
      ['/mobile/auth/loginByTel', { loginType: 'wx', username: PHONE, prefix: 'VERIFYMOBILE', verifyCode: '123456' }, /loginType/],
      ['/mobile/auth/loginByTel', { username: PHONE }, /loginType|prefix|verifyCode/],
      ['/mobile/auth/verifyMessageCode', { prefix: 'BINDMOBILE', phone: 'abc', code: '123456' }, '手机号格式不正确'],
      ['/mobile/auth/verifyMessageCode', { prefix: 'BINDMOBILE', phone: PHONE, code: '1234567' }, '验证码格式不正确'],
    ];
    for (const [url, payload, msg] of cases) {
      const res = await post(t.app, url, payload);
      expect(res.statusCode, JSON.stringify(payload)).toBe(400);
      expect(res.json().msg).toMatch(msg);
    }
  });

  it('answers the same for numbers with and without an account', async () => {
    t = await makeApp({ SMS_RESEND_SECONDS: '0' });
    await t.tokenFor('13900000011');
    const known = await sendCode('13900000011');
    const unknown = await sendCode('13900000012');
    expect(known.json()).toEqual(unknown.json());
    const a = await login('000000', '13900000011');
    const b = await login('000000', '13900000012');
    expect(a.json()).toEqual(b.json());
    expect(await storeOf(t.app).users.byPhone('13900000012')).toBeNull();
  });

  it('offers guest mode from the setting', async () => {
    t = await makeApp();
    expect((await post(t.app, '/mobile/auth/tourist')).json().datas).toBe(true);
    await t.close();
    t = await makeApp({ TOURIST_MODE: 'false' });
    expect((await post(t.app, '/mobile/auth/tourist')).json().datas).toBe(false);
  });
});
