import { int } from '../env.js';

export interface RelaySettings {
  /** How long a relay socket waits for its POST, and a POST for its socket. */
  waitMs: number;
  /** Keep-alive interval while the upstream is silent. */
  pingMs: number;
}

export function relaySettings(env: NodeJS.ProcessEnv): RelaySettings {
  return { waitMs: int(env, 'RELAY_WAIT_MS', 15000, 100, 300000), pingMs: int(env, 'RELAY_PING_MS', 10000, 100, 300000) };
}
