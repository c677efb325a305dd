import { generatedSecret, httpUrl, int, SettingsError } from '../env.js';

export interface SmsSettings {
  /** Lifetime of a code. */
  ttlSeconds: number;
  /** Shortest gap between two codes for one number and purpose. */
  resendSeconds: number;
  hourlyCap: number;
  /** Codes per number per day. */
  dailyCap: number;
  /** Codes per client address per day. */
  ipDailyCap: number;
  /** Wrong checks a code survives. */
  maxTries: number;
  /** HMAC key of the stored code hashes. */
  codeKey: Uint8Array;
  /** The review number that signs in with `reviewCode` and gets no SMS; both empty unless set. */
  reviewPhone: string;
  reviewCode: string;
  /** Tencent Cloud SMS as the sender; null for the log/outbox sender. */
  tencent: TencentSmsSettings | null;
}

/** What a template's parameters are filled with, in order. */
type SmsTemplateParam = 'code' | 'minutes';

export interface TencentSmsSettings {
  secretId: string;
  secretKey: string;
  /** SmsSdkAppId of the SMS application. */
  sdkAppId: string;
  /** The approved signature, e.g. QimoraAI. */
  signName: string;
  /** Approved template ids: log-in (and deletion) codes, and binding codes. */
  templates: { login: string; bind: string };
  templateParams: SmsTemplateParam[];
  region: string;
  /** The API endpoint, https://sms.tencentcloudapi.com. */
  endpoint: string;
}

export function smsSettings(env: NodeJS.ProcessEnv, secretsDir: string): SmsSettings {
  const reviewPhone = env.SMS_REVIEW_PHONE || '';
  const reviewCode = env.SMS_REVIEW_CODE || '';
  if (reviewPhone && !/^1[3-9]\d{9}$/.test(reviewPhone)) throw new SettingsError(`SMS_REVIEW_PHONE must be an 11-digit mobile number, got "${reviewPhone}"`);
  if (reviewCode && !/^\d{6}$/.test(reviewCode)) throw new SettingsError('SMS_REVIEW_CODE must be 6 digits');
  return {
    ttlSeconds: 300,
    resendSeconds: int(env, 'SMS_RESEND_SECONDS', 60, 0, 3600),
    hourlyCap: int(env, 'SMS_HOURLY_CAP', 5, 1),
    dailyCap: int(env, 'SMS_DAILY_CAP', 10, 1),
    ipDailyCap: int(env, 'SMS_IP_DAILY_CAP', 50, 1),
    maxTries: 5,
    codeKey: generatedSecret(secretsDir, 'smsCodeKey'),
    // Both halves must be set: a review number alone still gets ordinary SMS codes.
    reviewPhone: reviewPhone && reviewCode ? reviewPhone : '',
    reviewCode: reviewPhone && reviewCode ? reviewCode : '',
    tencent: tencentSmsSettings(env),
  };
}

function tencentSmsSettings(env: NodeJS.ProcessEnv): TencentSmsSettings | null {
  const provider = env.SMS_PROVIDER || 'outbox';
  if (provider === 'outbox') return null;
  if (provider !== 'tencent') throw new SettingsError(`SMS_PROVIDER must be outbox or tencent, got "${provider}"`);
  const required = ['TENCENT_SMS_SECRET_ID', 'TENCENT_SMS_SECRET_KEY', 'TENCENT_SMS_APP_ID', 'TENCENT_SMS_SIGN_NAME', 'TENCENT_SMS_TEMPLATE_ID'];
  const missing = required.filter((name) => !env[name]);
  if (missing.length) throw new SettingsError(`SMS_PROVIDER=tencent needs ${missing.join(', ')}`);
  const params = (env.TENCENT_SMS_TEMPLATE_PARAMS || 'code,minutes').split(',').map((p) => p.trim());
  if (params.some((p) => p !== 'code' && p !== 'minutes')) throw new SettingsError('TENCENT_SMS_TEMPLATE_PARAMS must list code and minutes, e.g. "code,minutes"');
  return {
    secretId: env.TENCENT_SMS_SECRET_ID!,
    secretKey: env.TENCENT_SMS_SECRET_KEY!,
    sdkAppId: env.TENCENT_SMS_APP_ID!,
    signName: env.TENCENT_SMS_SIGN_NAME!,
    templates: { login: env.TENCENT_SMS_TEMPLATE_ID!, bind: env.TENCENT_SMS_BIND_TEMPLATE_ID || env.TENCENT_SMS_TEMPLATE_ID! },
    templateParams: params as SmsTemplateParam[],
    region: env.TENCENT_SMS_REGION || 'ap-guangzhou',
    endpoint: httpUrl(env, 'TENCENT_SMS_ENDPOINT', 'https://sms.tencentcloudapi.com'),
  };
}
