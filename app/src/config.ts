/** The app's settings: from the build environment, defaulting to the origin that served the page. */
export const APP_NAME = 'QimoraAI';
export const APP_VERSION = '1.3.1';
export const APP_VERSION_CODE = 131;

export interface AppConfig {
  /** The service base URL; every endpoint path is appended to it. */
  network: string;
  /** The relay socket base: the service's WebSocket address followed by "/webSocket/". */
  socket_deepseek: string;
  /** The built-in Spark application id, used until the poll stores `xunfei_body`. */
  sparkAppId: string;
  appStoreId: string;
  /** The review number that signs in without an SMS. */
  noSmsPhone: string;
  /** The filing number shown on the profile page; "" when the build sets none (then no line shows). */
  filingNumber: string;
}

const env: Record<string, string | undefined> = (import.meta as any).env ?? {};

function origin(): string {
  const loc = (globalThis as any).location as Location | undefined;
  return loc && /^https?:/.test(loc.protocol) ? loc.origin : 'http://localhost:8080';
}

export function loadConfig(): AppConfig {
  const network = (env.VITE_SERVICE_BASE || origin()).replace(/\/$/, '');
  const socketBase = env.VITE_RELAY_SOCKET_BASE || network.replace(/^http/, 'ws') + '/webSocket/';
  return {
    network,
    socket_deepseek: socketBase.endsWith('/') ? socketBase : socketBase + '/',
    sparkAppId: env.VITE_SPARK_APP_ID || 'qimora',
    appStoreId: env.VITE_APP_STORE_ID || '6450000000',
    noSmsPhone: env.VITE_NO_SMS_PHONE || '13800000000',
    filingNumber: (env.VITE_FILING_NUMBER ?? '').trim(),
  };
}
