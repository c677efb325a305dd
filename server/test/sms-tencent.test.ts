import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SettingsError } from '../src/env.js';
import { loadSettings } from '../src/settings.js';
import type { TencentSmsSettings } from '../src/sms/settings.js';
import { tc3Authorization } from '../src/sms/tc3.js';
import { tencentSmsSender } from '../src/sms/tencent.js';
import { makeApp, post } from './helpers.js';
import { startTencentSmsStub, type TencentSmsStub } from './tencent-sms-stub.js';

const ACCOUNT = { secretId: 'AKIDstub0001', secretKey: 'stub-secret-key-0001', sdkAppId: '1400000001', signName: 'QimoraAI', templates: ['100001', '100002'] };

let stub: TencentSmsStub;
const settingsDir = mkdtempSync(join(tmpdir(), 'qimora-sms-settings-'));
beforeAll(async () => {
  stub = await startTencentSmsStub(ACCOUNT);
});
afterAll(async () => {
  await stub.close();
  rmSync(settingsDir, { recursive: true, force: true });
});

const env = () => ({
  SMS_PROVIDER: 'tencent',
  TENCENT_SMS_SECRET_ID: ACCOUNT.secretId,
  TENCENT_SMS_SECRET_KEY: ACCOUNT.secretKey,
  TENCENT_SMS_APP_ID: ACCOUNT.sdkAppId,
  TENCENT_SMS_SIGN_NAME: ACCOUNT.signName,
  TENCENT_SMS_TEMPLATE_ID: '100001',
  TENCENT_SMS_BIND_TEMPLATE_ID: '100002',
  TENCENT_SMS_ENDPOINT: stub.endpoint,
});

describe('TC3-HMAC-SHA256', () => {
  it('signs the example of the Tencent Cloud API documentation to its published signature', () => {
    const auth = tc3Authorization({
      secretId: 'AKIDz8krbsJ5yKBZQpn74WFkmLPx3EXAMPLE',
      secretKey: 'Gu5t9xGARNpq86cd98joQYCN3EXAMPLE',
      service: 'cvm',
      timestamp: 1551113065,
      payload: '{"Limit": 1, "Filters": [{"Values": ["\\u672a\\u547d\\u540d"], "Name": "instance-name"}]}',
      headers: { 'Content-Type': 'application/json; charset=utf-8', host: 'cvm.tencentcloudapi.com' },
    });
    expect(auth).toBe(
      'TC3-HMAC-SHA256 Credential=AKIDz8krbsJ5yKBZQpn74WFkmLPx3EXAMPLE/2019-02-25/cvm/tc3_request, SignedHeaders=content-type;host, ' +
        'Signature=72e494ea809ad7a8c8f7a4507b9bddcbaa8e581f516e8da2f66e2c5a96525168',
    );
  });
});

describe('the Tencent Cloud SMS sender', () => {
  it('delivers log-in and binding codes through the service, and the delivered code signs in', async () => {
    const t = await makeApp(env());
    try {
      expect((await post(t.app, '/message/getVerifyCode', { tel: '13900001001', prefix: 'VERIFYMOBILE' })).statusCode).toBe(200);
      expect(stub.sent.at(-1)).toEqual({ phone: '+8613900001001', templateId: '100001', params: [expect.stringMatching(/^\d{6}$/), '5'] });
      const login = await post(t.app, '/mobile/auth/loginByTel', { loginType: 'tel', username: '13900001001', prefix: 'VERIFYMOBILE', verifyCode: stub.codeFor('+8613900001001') });
      expect(login.json().result).toBe(1);

      expect((await post(t.app, '/message/getVerifyCode', { tel: '13900001002', prefix: 'BINDMOBILE' })).statusCode).toBe(200);
      expect(stub.sent.at(-1)!.templateId).toBe('100002');
    } finally {
      await t.close();
    }
  });

  it('a refused number answers 503 and blocks nothing; refusals name Tencent\'s code and never the SMS code or the key', async () => {
    const t = await makeApp(env());
    try {
      stub.limited.add('+8613900001003');
      const refused = await post(t.app, '/message/getVerifyCode', { tel: '13900001003', prefix: 'VERIFYMOBILE' });
      expect(refused.statusCode).toBe(503);
      expect(refused.json().msg).toBe('短信发送失败，请稍后重试');
      stub.limited.delete('+8613900001003');
      // nothing was stored for the failed send, so the resend gap does not apply
      expect((await post(t.app, '/message/getVerifyCode', { tel: '13900001003', prefix: 'VERIFYMOBILE' })).statusCode).toBe(200);
    } finally {
      await t.close();
    }

    const settings = loadSettings({ DATA_DIR: settingsDir, ...env() }).accounts.sms.tencent!;
    const message = { phone: '13900001004', prefix: 'VERIFYMOBILE' as const, code: '482913', ttlMinutes: 5, text: '' };
    const cases: [string, TencentSmsSettings, RegExp][] = [
      ['limited number', settings, /LimitExceeded\.PhoneNumberDailyLimit/],
      ['wrong key', { ...settings, secretKey: 'not-the-key' }, /AuthFailure\.SignatureFailure/],
      ['unapproved template', { ...settings, templates: { login: '999', bind: '999' } }, /TemplateIncorrectOrUnapproved/],
      ['clock 10 minutes off', settings, /AuthFailure\.SignatureExpire/],
    ];
    stub.limited.add('+8613900001004');
    for (const [name, s, code] of cases) {
      const now = name.startsWith('clock') ? () => Date.now() - 600_000 : undefined;
      const err = await tencentSmsSender(s, { now }).send(message).then(() => null, (e: Error) => e);
      expect(err?.message, name).toMatch(code);
      expect(err!.message).not.toContain(message.code);
      expect(err!.message).not.toContain(s.secretKey);
    }
  });

  it('settings: the outbox by default, and tencent only with its keys, application, signature and template', () => {
    const dir = { DATA_DIR: settingsDir };
    expect(loadSettings(dir).accounts.sms.tencent).toBeNull();
    const bad: [Record<string, string>, RegExp][] = [
      [{ SMS_PROVIDER: 'aliyun' }, /SMS_PROVIDER must be outbox or tencent/],
      [{ SMS_PROVIDER: 'tencent', TENCENT_SMS_SECRET_ID: 'x' }, /needs TENCENT_SMS_SECRET_KEY, TENCENT_SMS_APP_ID, TENCENT_SMS_SIGN_NAME, TENCENT_SMS_TEMPLATE_ID/],
      [{ ...env(), TENCENT_SMS_TEMPLATE_PARAMS: 'code,name' }, /TENCENT_SMS_TEMPLATE_PARAMS/],
      [{ ...env(), TENCENT_SMS_ENDPOINT: 'sms.tencentcloudapi.com' }, /TENCENT_SMS_ENDPOINT must be an http\(s\) address/],
    ];
    for (const [vars, message] of bad) expect(() => loadSettings({ ...dir, ...vars }), JSON.stringify(vars)).toThrow(message);
    expect(() => loadSettings({ ...dir, SMS_PROVIDER: 'aliyun' })).toThrow(SettingsError);
    const s = loadSettings({ ...dir, ...env(), TENCENT_SMS_BIND_TEMPLATE_ID: '', TENCENT_SMS_TEMPLATE_PARAMS: 'code' }).accounts.sms.tencent!;
    expect(s.templates).toEqual({ login: '100001', bind: '100001' });
    expect(s.templateParams).toEqual(['code']);
    expect(s.region).toBe('ap-guangzhou');
  });
});
