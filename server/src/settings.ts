import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { aiSettings, type AiSettings } from './ai/settings.js';
import { bool, generatedSecret, int, readableFile, serverUrl, SettingsError } from './env.js';
import { limitSettings, type LimitSettings } from './http/settings.js';
import { jobSettings, type JobSettings } from './jobs/settings.js';
import { tushareSettings, type TushareSettings } from './market/tushare/settings.js';
import { newsSettings, type NewsSettings } from './news/settings.js';
import { pushSettings, type PushSettings } from './push/settings.js';
import { relaySettings, type RelaySettings } from './relay/settings.js';
import { smsSettings, type SmsSettings } from './sms/settings.js';
import { sparkSettings, type SparkSettings } from './spark/settings.js';
import { wechatSettings, type WechatSettings } from './wechat/settings.js';

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * The service's typed settings. Every value comes from the environment or a default; secrets never from code.
 * Each area reads its own part (its settings.ts beside its code); the readers they share are in env.ts.
 */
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

interface AccountSettings {
  /** Whether /mobile/auth/tourist offers guest mode. */
  touristMode: boolean;
  sms: SmsSettings;
  /** The WeChat Open Platform app; null when not configured (WeChat calls then answer a clear failure). */
  wechat: WechatSettings | null;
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
    relay: relaySettings(env),
    news: newsSettings(env),
    legalWordsFile: readableFile(env, 'LEGAL_WORDS_FILE'),
    accounts: { touristMode: bool(env, 'TOURIST_MODE', true), sms: smsSettings(env, sharedDir), wechat: wechatSettings(env) },
    limits: limitSettings(env),
    tushare: tushareSettings(env),
    push: pushSettings(env, sharedDir),
    jobs: jobSettings(env),
  };
}
