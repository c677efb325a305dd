import { bool, int, originList, SettingsError } from '../env.js';
import { storageSettings, type StorageSettings } from '../records/settings.js';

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

export function limitSettings(env: NodeJS.ProcessEnv): LimitSettings {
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
    storage: storageSettings(env),
  };
}
