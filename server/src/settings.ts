import { randomBytes } from 'node:crypto';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { newVapidPrivateKey, vapidKeysOf, type VapidKeys } from './push/vapid.js';

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/** The service's typed settings. Every value comes from the environment or a default; secrets never from code. */
export interface Settings {
  /** NODE_ENV is production: development conveniences that are unsafe there are reported at start. */
  production: boolean;
  port: number;
  host: string;
  /** This instance's own files: the SQLite database and the SMS outbox. */
  dataDir: string;
  /** Files every instance behind one address must see: chart images, audio, release packages, generated secrets. */
  sharedDir: string;
  /** PostgreSQL connection string; null for the SQLite file under DATA_DIR. Never logged. */
  databaseUrl: string | null;
  /** Most PostgreSQL connections this instance holds open. */
  databasePoolSize: number;
  /** Redis connection string; null for one instance on its own. Never logged. */
  redisUrl: string | null;
  /** The built app served at "/"; absent until `npm run build`. */
  appDist: string;
  logLevel: string;
  /** HS256 key for bearer tokens, at least 256 bits. */
  tokenSecret: Uint8Array;
  tokenTtlSeconds: number;
  /** Largest request body of a route outside the service calls (each call has its own limit in CALL_RULES). */
  bodyLimit: number;
  trustProxy: boolean;
  /** Spark chat: real credentials when apiKey and apiSecret are set, else the service's own Spark-compatible endpoint. */
  spark: SparkSettings;
  /** The chat provider behind the Spark-compatible endpoint and the relay. */
  ai: AiSettings;
  /** The relay of reasoning-model answers over /webSocket/<uuid>. */
  relay: RelaySettings;
  /** The news feed: page size, and where and how fast the sample day is replayed. */
  news: NewsSettings;
  /** Word list of the content check (one word a line); null for the bundled list. */
  legalWordsFile: string | null;
  /** Log-in, SMS codes, guest mode and WeChat. */
  accounts: AccountSettings;
  /** What one client may hold at once, and where browsers may connect from and to. */
  limits: LimitSettings;
  /** Tushare Pro as the source of market data (and news); null keeps the bundled sample data. */
  tushare: TushareSettings | null;
  /** Push to the installed web app and the shells, and when pushes wait. */
  push: PushSettings;
  /** Background jobs (on BullMQ with REDIS_URL, else in this process). */
  jobs: JobSettings;
}

export interface PushSettings {
  /** Web Push: the VAPID pair (from VAPID_PRIVATE_KEY, else generated once into SHARED_DIR) and its contact. */
  vapid: VapidKeys & { subject: string };
  /** FCM HTTP v1 for the Android shell; null when not configured. */
  fcm: FcmSettings | null;
  /** APNs (token-based) for the iOS shell; null when not configured. */
  apns: ApnsSettings | null;
  /** A push not answered within this time has failed; the others go on meanwhile. */
  timeoutMs: number;
  /** Pushes in flight at once, over all push services. */
  concurrency: number;
  /** Pushes in flight at once to one push service (one Web Push host, FCM, APNs). */
  perServiceConcurrency: number;
  /** Beijing-time window (seconds after midnight, `from` to `to`, may cross midnight) in which pushes wait; null for none. */
  quietHours: { from: number; to: number } | null;
}

export interface FcmSettings {
  projectId: string;
  /** The service account that signs the OAuth2 grant, and its RSA key (PEM); the key is never logged. */
  clientEmail: string;
  privateKey: string;
  /** OAuth2 token endpoint. */
  tokenUrl: string;
  /** Base of the FCM API, https://fcm.googleapis.com. */
  apiUrl: string;
}

export interface ApnsSettings {
  /** Key id and team id of the signing key, and the key itself (PKCS#8 PEM, ES256); the key is never logged. */
  keyId: string;
  teamId: string;
  privateKey: string;
  /** The app's bundle id. */
  topic: string;
  /** Base of the APNs API: https://api.push.apple.com, or https://api.sandbox.push.apple.com for development builds. */
  url: string;
}

export interface JobSettings {
  /** How long finished jobs are kept; a job id stays taken that long. */
  keepMs: number;
}

export interface LimitSettings {
  /** Syntheses one user may have running or waiting at once; more are refused with 429. */
  speechJobsPerUser: number;
  /** WebSockets one client address may hold open. */
  socketsPerAddress: number;
  /** WebSocket opens per client address per minute. */
  socketOpensPerMinute: number;
  /** Origins besides the service's own and the native shells' that may open WebSockets. */
  allowedOrigins: string[];
  /** Sources the app's pages may connect to besides this service (and the real Spark host when configured). */
  connectSources: string[];
  /** How long a client may take over each part of a request, and how many connections one address may hold. */
  http: HttpLimitSettings;
  /** What one user's records and chart images may take, and how often they may be saved. */
  storage: StorageSettings;
}

export interface HttpLimitSettings {
  /** The request line and headers must have arrived within this time of the connection's or request's start. */
  headersTimeoutMs: number;
  /** The whole request, headers and body, must have arrived within this time. */
  requestTimeoutMs: number;
  /** A body that sends nothing for this long is cut off. */
  bodyIdleTimeoutMs: number;
  /** A kept-alive connection with no request for this long is closed. */
  keepAliveTimeoutMs: number;
  /** HTTP connections (WebSockets included) one client address may hold; 0 for no cap (behind a proxy that caps). */
  connectionsPerAddress: number;
}

export interface StorageSettings {
  /** Bytes of record text (UTF-8 of answers, questions and reasoning) one user may keep. */
  recordQuotaBytes: number;
  /** Bytes of chart images one user may keep. */
  chartQuotaBytes: number;
  /** Saves one user may make in a minute. */
  savesPerMinute: number;
}

/** A comma- or space-separated list of origins (scheme://host[:port]). */
function originList(env: NodeJS.ProcessEnv, name: string): string[] {
  const items = (env[name] ?? '').split(/[\s,]+/).filter(Boolean);
  for (const item of items) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^\s/'";]+$/i.test(item)) throw new SettingsError(`${name} must list origins such as https://app.example.com, got "${item}"`);
  }
  return items;
}

function limitSettings(env: NodeJS.ProcessEnv): LimitSettings {
  const headersTimeoutMs = int(env, 'HEADERS_TIMEOUT_MS', 15_000, 100, 600_000);
  const requestTimeoutMs = int(env, 'REQUEST_TIMEOUT_MS', 60_000, 100, 3_600_000);
  if (headersTimeoutMs > requestTimeoutMs) throw new SettingsError('HEADERS_TIMEOUT_MS must not be longer than REQUEST_TIMEOUT_MS');
  return {
    speechJobsPerUser: int(env, 'SPEECH_JOBS_PER_USER', 2, 1, 100),
    socketsPerAddress: int(env, 'WS_PER_ADDRESS', 50, 1, 100000),
    socketOpensPerMinute: int(env, 'WS_OPENS_PER_MINUTE', 300, 1, 1000000),
    allowedOrigins: originList(env, 'ALLOWED_ORIGINS'),
    connectSources: originList(env, 'CSP_CONNECT_SRC'),
    http: {
      headersTimeoutMs,
      requestTimeoutMs,
      bodyIdleTimeoutMs: int(env, 'BODY_IDLE_TIMEOUT_MS', 15_000, 100, 600_000),
      keepAliveTimeoutMs: int(env, 'KEEP_ALIVE_TIMEOUT_MS', 72_000, 100, 3_600_000),
      // Behind a trusted proxy every connection comes from the proxy, which caps its own clients.
      connectionsPerAddress: int(env, 'CONNECTIONS_PER_ADDRESS', bool(env, 'TRUST_PROXY', false) ? 0 : 256, 0, 1_000_000),
    },
    storage: {
      recordQuotaBytes: int(env, 'RECORD_QUOTA_MB', 50, 1, 1_000_000) * MiB,
      chartQuotaBytes: int(env, 'CHART_QUOTA_MB', 200, 1, 1_000_000) * MiB,
      savesPerMinute: int(env, 'SAVES_PER_MINUTE', 60, 1, 100_000),
    },
  };
}

const MiB = 1024 * 1024;

export interface NewsSettings {
  pageSize: number;
  /** Seconds after midnight of the sample day at which its replay stands when the service starts. */
  replayFrom: number;
  /** Sample-day seconds per real second (1: its own pace; 0: held at `replayFrom`). */
  replaySpeed: number;
}

export interface TushareSettings {
  token: string;
  /** Endpoint of its HTTP API. */
  apiUrl: string;
  /** How long a fetched daily history is used before it is asked for again. */
  cacheMinutes: number;
  /** Calls per minute and API the service allows itself, to stay under the account's quota. */
  callsPerMinute: number;
  /** An answer slower than this is a failure. */
  timeoutMs: number;
  /** News flashes from Tushare instead of the sample feed; null keeps the sample feed. */
  news: { src: string; refreshSeconds: number } | null;
}

/** Sources of the Tushare `news` call. */
export const TUSHARE_NEWS_SOURCES = ['sina', 'wallstreetcn', '10jqka', 'eastmoney', 'yuncaijing', 'fenghuang', 'jinrongjie', 'cls', 'yicai'] as const;

export interface AccountSettings {
  /** Whether /mobile/auth/tourist offers guest mode. */
  touristMode: boolean;
  sms: SmsSettings;
  /** The WeChat Open Platform app; null when not configured (WeChat calls then answer a clear failure). */
  wechat: { appId: string; appSecret: string; apiBase: string } | null;
}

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
export type SmsTemplateParam = 'code' | 'minutes';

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

export interface SparkSettings {
  /** true when real Spark credentials are configured. */
  real: boolean;
  appId: string;
  apiKey: string;
  /** HMAC key of the address signature (generated into DATA_DIR for the service's own endpoint). */
  apiSecret: Uint8Array;
  /** Real Spark host, e.g. spark-api.xf-yun.com. */
  host: string;
  /** Address path, e.g. /v3.5/chat. */
  path: string;
  domain: string;
  temperature: number;
  maxTokens: number;
  /** Longest conversation (characters over all messages) the own endpoint accepts; longer ones get 10907. */
  maxInputChars: number;
}

function num(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n < min || n > max) throw new SettingsError(`${name} must be a number from ${min} to ${max}, got "${raw}"`);
  return n;
}

function sparkSettings(env: NodeJS.ProcessEnv, secretsDir: string): SparkSettings {
  const real = Boolean(env.SPARK_API_KEY && env.SPARK_API_SECRET);
  return {
    real,
    appId: env.SPARK_APP_ID || 'qimora',
    apiKey: real ? env.SPARK_API_KEY! : 'qimora-local',
    apiSecret: real ? Buffer.from(env.SPARK_API_SECRET!, 'utf8') : generatedSecret(secretsDir, 'sparkSecret'),
    host: env.SPARK_HOST || 'spark-api.xf-yun.com',
    path: sparkPath(env.SPARK_PATH || '/v3.5/chat'),
    domain: env.SPARK_DOMAIN || 'generalv3.5',
    temperature: num(env, 'SPARK_TEMPERATURE', 0.5, 0, 1),
    maxTokens: int(env, 'SPARK_MAX_TOKENS', 4096, 1, 8192),
    maxInputChars: int(env, 'SPARK_MAX_INPUT_CHARS', 16000, 100),
  };
}

export class SettingsError extends Error {}

/** "HH:MM" or "HH:MM:SS" as seconds after midnight. */
function timeOfDay(env: NodeJS.ProcessEnv, name: string, fallback: string): number {
  return clockTime(name, env[name] || fallback);
}

function clockTime(name: string, raw: string): number {
  const m = /^([01]\d|2[0-3]):([0-5]\d)(?::([0-5]\d))?$/.exec(raw);
  if (!m) throw new SettingsError(`${name} must be a time of day such as 10:00 or 14:30:00, got "${raw}"`);
  return Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3] ?? 0);
}

/** The address path is also the route of the own endpoint: a plain absolute path outside the service's own areas. */
function sparkPath(path: string): string {
  if (!/^(\/[A-Za-z0-9._-]+)+$/.test(path) || /^\/(app|xf|webSocket|mobile|message)(\/|$)/.test(path)) {
    throw new SettingsError(`SPARK_PATH must be a path such as /v3.5/chat, got "${path}"`);
  }
  return path;
}

function accountSettings(env: NodeJS.ProcessEnv, secretsDir: string): AccountSettings {
  const reviewPhone = env.SMS_REVIEW_PHONE || '';
  const reviewCode = env.SMS_REVIEW_CODE || '';
  if (reviewPhone && !/^1[3-9]\d{9}$/.test(reviewPhone)) throw new SettingsError(`SMS_REVIEW_PHONE must be an 11-digit mobile number, got "${reviewPhone}"`);
  if (reviewCode && !/^\d{6}$/.test(reviewCode)) throw new SettingsError('SMS_REVIEW_CODE must be 6 digits');
  const appId = env.WECHAT_APP_ID || '';
  const appSecret = env.WECHAT_APP_SECRET || '';
  if (Boolean(appId) !== Boolean(appSecret)) throw new SettingsError('WECHAT_APP_ID and WECHAT_APP_SECRET must be set together');
  return {
    touristMode: bool(env, 'TOURIST_MODE', true),
    sms: {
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
    },
    wechat: appId ? { appId, appSecret, apiBase: (env.WECHAT_API_BASE || 'https://api.weixin.qq.com').replace(/\/$/, '') } : null,
  };
}

function httpUrl(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = (env[name] || fallback).replace(/\/+$/, '');
  if (!/^https?:\/\/[^\s/]+(\/[^\s]*)?$/.test(raw)) throw new SettingsError(`${name} must be an http(s) address, got "${raw}"`);
  return raw;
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

function tushareSettings(env: NodeJS.ProcessEnv): TushareSettings | null {
  const token = (env.TUSHARE_TOKEN || '').trim();
  if (!token) return null;
  const src = env.TUSHARE_NEWS_SRC || 'sina';
  if (src !== 'off' && !(TUSHARE_NEWS_SOURCES as readonly string[]).includes(src)) {
    throw new SettingsError(`TUSHARE_NEWS_SRC must be off or one of ${TUSHARE_NEWS_SOURCES.join(', ')}, got "${src}"`);
  }
  return {
    token,
    apiUrl: httpUrl(env, 'TUSHARE_API_URL', 'http://api.tushare.pro'),
    cacheMinutes: int(env, 'TUSHARE_CACHE_MINUTES', 60, 1, 1440),
    callsPerMinute: int(env, 'TUSHARE_CALLS_PER_MINUTE', 50, 1, 10000),
    timeoutMs: int(env, 'TUSHARE_TIMEOUT_MS', 15000, 100, 120000),
    news: src === 'off' ? null : { src, refreshSeconds: int(env, 'TUSHARE_NEWS_SECONDS', 120, 10, 86400) },
  };
}

export interface AiSettings {
  provider: 'offline' | 'openai';
  /** OpenAI-compatible endpoint base, e.g. https://api.deepseek.com (the provider appends /chat/completions). */
  baseUrl: string;
  /** Bearer key of that endpoint; empty for endpoints without one (a local Ollama). */
  apiKey: string;
  /** Model of plain chat (the Spark-compatible endpoint). */
  model: string;
  /** Model of reasoning calls (the relay); defaults to `model`. */
  reasoningModel: string;
  /** An upstream that sends nothing for this long has timed out. */
  idleTimeoutMs: number;
  /** No generation runs longer than this. */
  maxGenerationMs: number;
  /** Pause between the offline engine's streamed pieces, so streaming is visible. */
  offlinePaceMs: number;
}

export interface RelaySettings {
  /** How long a relay socket waits for its POST, and a POST for its socket. */
  waitMs: number;
  /** Keep-alive interval while the upstream is silent. */
  pingMs: number;
}

function aiSettings(env: NodeJS.ProcessEnv): AiSettings {
  const provider = env.AI_PROVIDER || 'offline';
  if (provider !== 'offline' && provider !== 'openai') throw new SettingsError(`AI_PROVIDER must be offline or openai, got "${provider}"`);
  const baseUrl = (env.LLM_BASE_URL || '').replace(/\/+$/, '');
  const model = env.LLM_MODEL || '';
  if (provider === 'openai') {
    if (!/^https?:\/\/[^\s]+$/.test(baseUrl)) throw new SettingsError('AI_PROVIDER=openai needs LLM_BASE_URL, an http(s) address');
    if (!model) throw new SettingsError('AI_PROVIDER=openai needs LLM_MODEL');
  }
  return {
    provider,
    baseUrl,
    apiKey: env.LLM_API_KEY || '',
    model,
    reasoningModel: env.LLM_REASONING_MODEL || model,
    idleTimeoutMs: int(env, 'LLM_TIMEOUT_MS', 120000, 100, 3600000),
    maxGenerationMs: int(env, 'LLM_MAX_MS', 280000, 1000, 3600000),
    offlinePaceMs: int(env, 'OFFLINE_PACE_MS', 40, 0, 5000),
  };
}

/** A connection string of one of these schemes, or null when unset. */
function serverUrl(env: NodeJS.ProcessEnv, name: string, schemes: string[]): string | null {
  const raw = env[name];
  if (raw === undefined || raw === '') return null;
  let scheme = '';
  try {
    scheme = new URL(raw).protocol.replace(/:$/, '');
  } catch {
    // reported below, without the value: it may hold a password
  }
  if (!schemes.includes(scheme)) throw new SettingsError(`${name} must be a ${schemes.map((s) => `${s}://`).join(' or ')} address`);
  return raw;
}

function readableFile(env: NodeJS.ProcessEnv, name: string): string | null {
  const raw = env[name];
  if (raw === undefined || raw === '') return null;
  const path = resolve(raw);
  if (!existsSync(path) || !statSync(path).isFile()) throw new SettingsError(`${name} must name a readable file, got "${raw}"`);
  return path;
}

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 0, max = Number.MAX_SAFE_INTEGER): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  return n;
}

function bool(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (/^(1|true|yes|on)$/i.test(raw)) return true;
  if (/^(0|false|no|off)$/i.test(raw)) return false;
  throw new SettingsError(`${name} must be true or false, got "${raw}"`);
}

/**
 * Secrets that are not set are generated once into SHARED_DIR/secrets.json (mode 0600) and reused, so tokens
 * survive restarts without a key in the code and every instance signs and checks with the same keys.
 */
export function generatedSecret(dir: string, name: string, bytes = 32, make: () => Buffer = () => randomBytes(bytes)): Buffer {
  const file = join(dir, 'secrets.json');
  const known = readSecrets(file)[name];
  if (known) return Buffer.from(known, 'base64');
  mkdirSync(dir, { recursive: true });
  // Instances sharing the folder may start together: one at a time adds a secret, and a later one reads it.
  return withFileLock(`${file}.lock`, () => {
    const secrets = readSecrets(file);
    if (!secrets[name]) {
      secrets[name] = make().toString('base64');
      const temp = `${file}.${process.pid}.part`;
      writeFileSync(temp, JSON.stringify(secrets, null, 2), { mode: 0o600 });
      chmodSync(temp, 0o600);
      renameSync(temp, file);
    }
    return Buffer.from(secrets[name], 'base64');
  });
}

function readSecrets(file: string): Record<string, string> {
  if (!existsSync(file)) return {};
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    throw new SettingsError(`${file} is not valid JSON; fix or remove it (removing it signs every user out)`);
  }
}

/** Runs `fn` holding a lock file; a lock left behind by a process that died is taken over after `staleMs`. */
function withFileLock<T>(lock: string, fn: () => T, staleMs = 10000): T {
  const pause = new Int32Array(new SharedArrayBuffer(4));
  for (let tries = 0; ; tries++) {
    try {
      closeSync(openSync(lock, 'wx', 0o600));
      break;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      const held = statSync(lock, { throwIfNoEntry: false });
      if (held && Date.now() - held.mtimeMs > staleMs) rmSync(lock, { force: true });
      else if (tries > 2000) throw new SettingsError(`${lock} is held by another process; remove it if none is starting`);
      else Atomics.wait(pause, 0, 0, 10);
    }
  }
  try {
    return fn();
  } finally {
    rmSync(lock, { force: true });
  }
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = resolve(env.DATA_DIR || join(REPO_ROOT, 'data'));
  mkdirSync(dataDir, { recursive: true });
  const sharedDir = resolve(env.SHARED_DIR || dataDir);
  mkdirSync(sharedDir, { recursive: true });
  let tokenSecret: Uint8Array;
  if (env.TOKEN_SECRET) {
    tokenSecret = Buffer.from(env.TOKEN_SECRET, 'utf8');
    if (tokenSecret.length < 32) throw new SettingsError('TOKEN_SECRET must be at least 32 bytes');
  } else {
    tokenSecret = generatedSecret(sharedDir, 'tokenSecret');
  }
  return {
    production: env.NODE_ENV === 'production',
    port: int(env, 'PORT', 8080, 0, 65535),
    host: env.HOST || '0.0.0.0',
    dataDir,
    sharedDir,
    databaseUrl: serverUrl(env, 'DATABASE_URL', ['postgres', 'postgresql']),
    databasePoolSize: int(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    redisUrl: serverUrl(env, 'REDIS_URL', ['redis', 'rediss']),
    appDist: resolve(env.APP_DIST || join(REPO_ROOT, 'app/dist')),
    logLevel: env.LOG_LEVEL || 'info',
    tokenSecret,
    tokenTtlSeconds: int(env, 'TOKEN_TTL_SECONDS', 30 * 24 * 3600, 60),
    bodyLimit: int(env, 'BODY_LIMIT', 16 * 1024, 1024),
    trustProxy: bool(env, 'TRUST_PROXY', false),
    spark: sparkSettings(env, sharedDir),
    ai: aiSettings(env),
    relay: { waitMs: int(env, 'RELAY_WAIT_MS', 15000, 100, 300000), pingMs: int(env, 'RELAY_PING_MS', 10000, 100, 300000) },
    news: {
      pageSize: int(env, 'NEWS_PAGE_SIZE', 20, 1, 100),
      replayFrom: timeOfDay(env, 'NEWS_REPLAY_FROM', '10:00'),
      replaySpeed: num(env, 'NEWS_REPLAY_SPEED', 1, 0, 86400),
    },
    legalWordsFile: readableFile(env, 'LEGAL_WORDS_FILE'),
    accounts: accountSettings(env, sharedDir),
    limits: limitSettings(env),
    tushare: tushareSettings(env),
    push: pushSettings(env, sharedDir),
    jobs: { keepMs: int(env, 'JOBS_KEEP_DAYS', 14, 1, 3650) * 86400_000 },
  };
}

function pushSettings(env: NodeJS.ProcessEnv, secretsDir: string): PushSettings {
  const concurrency = int(env, 'PUSH_CONCURRENCY', 32, 1, 10_000);
  return {
    vapid: { ...vapidKeys(env, secretsDir), subject: vapidSubject(env.VAPID_SUBJECT || 'mailto:push@localhost') },
    fcm: fcmSettings(env),
    apns: apnsSettings(env),
    timeoutMs: int(env, 'PUSH_TIMEOUT_MS', 10_000, 100, 120_000),
    concurrency,
    perServiceConcurrency: Math.min(concurrency, int(env, 'PUSH_PER_SERVICE', 8, 1, 10_000)),
    quietHours: quietHours(env),
  };
}

function vapidKeys(env: NodeJS.ProcessEnv, secretsDir: string): VapidKeys {
  const given = env.VAPID_PRIVATE_KEY;
  const keys = vapidKeysOf(given ? Buffer.from(given, 'base64url') : generatedSecret(secretsDir, 'vapidPrivateKey', 32, newVapidPrivateKey));
  if (!keys) throw new SettingsError(given ? 'VAPID_PRIVATE_KEY must be a P-256 private key: 32 bytes in URL-safe base64' : `the vapidPrivateKey in ${secretsDir}/secrets.json is no P-256 private key; remove it to make a new one (every Web Push subscription must then be made again)`);
  if (env.VAPID_PUBLIC_KEY && !given) throw new SettingsError('VAPID_PUBLIC_KEY needs its VAPID_PRIVATE_KEY');
  if (env.VAPID_PUBLIC_KEY && env.VAPID_PUBLIC_KEY !== keys.publicKey) throw new SettingsError('VAPID_PUBLIC_KEY is not the public key of VAPID_PRIVATE_KEY (it may be left out: it is derived)');
  return keys;
}

function vapidSubject(raw: string): string {
  if (!/^(mailto:[^\s@]+@[^\s@]+|https:\/\/[^\s/]+(\/\S*)?)$/.test(raw)) throw new SettingsError(`VAPID_SUBJECT must be a mailto: address or an https: address to reach the service's operator, got "${raw}"`);
  return raw;
}

function quietHours(env: NodeJS.ProcessEnv): PushSettings['quietHours'] {
  const raw = env.QUIET_HOURS || '22:00-08:00';
  if (raw === 'off') return null;
  const [from, to, extra] = raw.split('-');
  if (extra !== undefined || !from || !to) throw new SettingsError(`QUIET_HOURS must be two times of day such as 22:00-08:00, or off, got "${raw}"`);
  const window = { from: clockTime('QUIET_HOURS', from), to: clockTime('QUIET_HOURS', to) };
  return window.from === window.to ? null : window;
}

function fileText(env: NodeJS.ProcessEnv, name: string): string | null {
  const path = readableFile(env, name);
  return path === null ? null : readFileSync(path, 'utf8');
}

function fcmSettings(env: NodeJS.ProcessEnv): FcmSettings | null {
  const text = fileText(env, 'FCM_SERVICE_ACCOUNT_FILE');
  if (text === null) return null;
  let account: Record<string, unknown>;
  try {
    account = JSON.parse(text);
  } catch {
    throw new SettingsError('FCM_SERVICE_ACCOUNT_FILE must be the service account key file (JSON) from the Firebase console');
  }
  const field = (key: string) => {
    const value = account[key];
    if (typeof value !== 'string' || !value) throw new SettingsError(`FCM_SERVICE_ACCOUNT_FILE has no "${key}": is it a service account key file?`);
    return value;
  };
  const privateKey = field('private_key');
  if (!privateKey.includes('PRIVATE KEY')) throw new SettingsError('FCM_SERVICE_ACCOUNT_FILE: "private_key" is no PEM private key');
  return {
    projectId: env.FCM_PROJECT_ID || field('project_id'),
    clientEmail: field('client_email'),
    privateKey,
    tokenUrl: httpUrl(env, 'FCM_TOKEN_URL', typeof account.token_uri === 'string' && account.token_uri ? account.token_uri : 'https://oauth2.googleapis.com/token'),
    apiUrl: httpUrl(env, 'FCM_API_URL', 'https://fcm.googleapis.com'),
  };
}

function apnsSettings(env: NodeJS.ProcessEnv): ApnsSettings | null {
  const names = ['APNS_KEY_FILE', 'APNS_KEY_ID', 'APNS_TEAM_ID', 'APNS_TOPIC'];
  const set = names.filter((name) => env[name]);
  if (set.length === 0) return null;
  if (set.length < names.length) throw new SettingsError(`APNs needs ${names.join(', ')} together; missing ${names.filter((n) => !env[n]).join(', ')}`);
  for (const name of ['APNS_KEY_ID', 'APNS_TEAM_ID']) {
    if (!/^[A-Z0-9]{10}$/.test(env[name]!)) throw new SettingsError(`${name} must be the 10-character id from the Apple developer account, got "${env[name]}"`);
  }
  const privateKey = fileText(env, 'APNS_KEY_FILE')!;
  if (!privateKey.includes('BEGIN PRIVATE KEY')) throw new SettingsError('APNS_KEY_FILE must be the .p8 key file from the Apple developer account');
  return {
    keyId: env.APNS_KEY_ID!,
    teamId: env.APNS_TEAM_ID!,
    privateKey,
    topic: env.APNS_TOPIC!,
    url: httpUrl(env, 'APNS_URL', 'https://api.push.apple.com'),
  };
}
