import type { SmsSender } from './sender.js';
import type { TencentSmsSettings } from './settings.js';
import { tc3Authorization } from './tc3.js';

const ACTION = 'SendSms';
const VERSION = '2021-01-11';
const CONTENT_TYPE = 'application/json; charset=utf-8';
const TIMEOUT_MS = 10_000;

interface TencentSmsOptions {
  now?: () => number;
  fetch?: typeof fetch;
}

interface SendSmsAnswer {
  Response?: {
    Error?: { Code?: string; Message?: string };
    SendStatusSet?: { Code?: string; Message?: string; PhoneNumber?: string }[];
  };
}

/**
 * Tencent Cloud SMS (SendSms, API 3.0, signed with TC3-HMAC-SHA256). The code goes out in the approved template of
 * its purpose, filled in the order of `templateParams`. Rejects when Tencent refuses the request or the number;
 * the error names Tencent's code and never carries the SMS code or a key.
 */
export function tencentSmsSender(settings: TencentSmsSettings, opts: TencentSmsOptions = {}): SmsSender {
  const now = opts.now ?? Date.now;
  const doFetch = opts.fetch ?? fetch;
  const host = new URL(settings.endpoint).host;

  return {
    async send(m) {
      const payload = JSON.stringify({
        PhoneNumberSet: [`+86${m.phone}`],
        SmsSdkAppId: settings.sdkAppId,
        SignName: settings.signName,
        TemplateId: m.prefix === 'BINDMOBILE' ? settings.templates.bind : settings.templates.login,
        TemplateParamSet: settings.templateParams.map((p) => (p === 'code' ? m.code : String(m.ttlMinutes))),
      });
      const timestamp = Math.floor(now() / 1000);
      const authorization = tc3Authorization({
        secretId: settings.secretId,
        secretKey: settings.secretKey,
        service: 'sms',
        timestamp,
        payload,
        headers: { 'content-type': CONTENT_TYPE, host, 'x-tc-action': ACTION },
      });
      const res = await doFetch(settings.endpoint, {
        method: 'POST',
        headers: {
          authorization,
          'content-type': CONTENT_TYPE,
          'x-tc-action': ACTION,
          'x-tc-version': VERSION,
          'x-tc-timestamp': String(timestamp),
          'x-tc-region': settings.region,
        },
        body: payload,
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      if (!res.ok) throw new Error(`Tencent Cloud SMS answered HTTP ${res.status}`);
      const answer = ((await res.json().catch(() => null)) ?? {}) as SendSmsAnswer;
      const error = answer.Response?.Error;
      if (error) throw new Error(`Tencent Cloud SMS refused the request: ${error.Code ?? '?'} ${error.Message ?? ''}`.trim());
      const status = answer.Response?.SendStatusSet?.[0];
      if (status?.Code !== 'Ok') throw new Error(`Tencent Cloud SMS did not send: ${status?.Code ?? 'no status'} ${status?.Message ?? ''}`.trim());
    },
  };
}
