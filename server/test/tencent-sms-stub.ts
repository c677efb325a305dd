import type { IncomingMessage } from 'node:http';
import { listenOnLoopback, readBody } from './stub-server.js';
import { tc3Authorization } from '../src/sms/tc3.js';

interface StubAccount {
  secretId: string;
  secretKey: string;
  sdkAppId: string;
  signName: string;
  templates: string[];
}

interface SentSms {
  phone: string;
  templateId: string;
  params: string[];
}

export interface TencentSmsStub {
  endpoint: string;
  sent: SentSms[];
  /** Numbers Tencent refuses with its daily limit. */
  limited: Set<string>;
  /** The first template parameter (the code) of the newest message to a number ("+86…"). */
  codeFor(phone: string): string | undefined;
  close(): Promise<void>;
}

const header = (req: IncomingMessage, name: string) => String(req.headers[name] ?? '');

/**
 * A Tencent Cloud SMS stand-in on loopback. It checks a SendSms call as Tencent does: the action, version and region
 * headers, a timestamp within 5 minutes, the TC3-HMAC-SHA256 signature over the body and the signed headers as they
 * arrived, then the application, signature name and template; it answers in Tencent's shapes (Response.Error, or
 * Response.SendStatusSet with Code "Ok" or the refusal of the number).
 */
export async function startTencentSmsStub(account: StubAccount): Promise<TencentSmsStub> {
  const sent: SentSms[] = [];
  const limited = new Set<string>();
  const server = await listenOnLoopback(async (req, res) => {
    const body = await readBody(req);
    const reply = (response: object) => res.end(JSON.stringify({ Response: { RequestId: 'stub-request', ...response } }));
    const fail = (Code: string, Message: string) => reply({ Error: { Code, Message } });
    res.setHeader('content-type', 'application/json');
    if (req.method !== 'POST' || header(req, 'x-tc-action') !== 'SendSms' || header(req, 'x-tc-version') !== '2021-01-11') return fail('InvalidAction', 'unknown action or version');
    if (!['ap-guangzhou', 'ap-beijing', 'ap-nanjing'].includes(header(req, 'x-tc-region'))) return fail('InvalidParameter', 'region');
    const timestamp = Number(header(req, 'x-tc-timestamp'));
    if (!Number.isInteger(timestamp) || Math.abs(timestamp - Date.now() / 1000) > 300) return fail('AuthFailure.SignatureExpire', 'Signature expire.');
    const auth = /^TC3-HMAC-SHA256 Credential=([^/]+)\/[^,]+, SignedHeaders=([a-z0-9;-]+), Signature=[0-9a-f]{64}$/.exec(header(req, 'authorization'));
    if (!auth || auth[1] !== account.secretId) return fail('AuthFailure.SecretIdNotFound', 'The SecretId is not found.');
    const signed = Object.fromEntries(auth[2]!.split(';').map((n) => [n, header(req, n)]));
    const expected = tc3Authorization({ secretId: account.secretId, secretKey: account.secretKey, service: 'sms', timestamp, payload: body, headers: signed });
    if (!signed['content-type'] || !signed.host || expected !== header(req, 'authorization')) return fail('AuthFailure.SignatureFailure', 'The provided credentials could not be validated.');
    let call: { PhoneNumberSet?: string[]; SmsSdkAppId?: string; SignName?: string; TemplateId?: string; TemplateParamSet?: string[] };
    try {
      call = JSON.parse(body);
    } catch {
      return fail('InvalidParameter', 'body');
    }
    if (call.SmsSdkAppId !== account.sdkAppId) return fail('InvalidParameterValue.SdkAppIdNotExist', 'SdkAppId not exist.');
    if (call.SignName !== account.signName) return fail('FailedOperation.SignatureIncorrectOrUnapproved', 'signature incorrect or unapproved');
    if (!account.templates.includes(call.TemplateId ?? '')) return fail('FailedOperation.TemplateIncorrectOrUnapproved', 'template incorrect or unapproved');
    const phone = call.PhoneNumberSet?.[0] ?? '';
    if (limited.has(phone)) {
      return reply({ SendStatusSet: [{ SerialNo: '', PhoneNumber: phone, Fee: 0, Code: 'LimitExceeded.PhoneNumberDailyLimit', Message: 'the number of SMS messages sent from a single mobile number every day exceeds the upper limit', IsoCode: 'CN' }] });
    }
    sent.push({ phone, templateId: call.TemplateId!, params: call.TemplateParamSet ?? [] });
    reply({ SendStatusSet: [{ SerialNo: `stub-${sent.length}`, PhoneNumber: phone, Fee: 1, Code: 'Ok', Message: 'send success', IsoCode: 'CN' }] });
  });
  return {
    endpoint: server.url,
    sent,
    limited,
    codeFor: (phone) => sent.filter((m) => m.phone === phone).at(-1)?.params[0],
    close: server.close,
  };
}
