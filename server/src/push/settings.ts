import { clockTime, fileText, generatedSecret, httpUrl, int, SettingsError } from '../env.js';
import { newVapidPrivateKey, vapidKeysOf, type VapidKeys } from './vapid.js';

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

export function pushSettings(env: NodeJS.ProcessEnv, secretsDir: string): PushSettings {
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
