import { generatedSecret, int, num, SettingsError } from '../env.js';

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

export function sparkSettings(env: NodeJS.ProcessEnv, secretsDir: string): SparkSettings {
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

/** The address path is also the route of the own endpoint: a plain absolute path outside the service's own areas. */
function sparkPath(path: string): string {
  if (!/^(\/[A-Za-z0-9._-]+)+$/.test(path) || /^\/(app|xf|webSocket|mobile|message)(\/|$)/.test(path)) {
    throw new SettingsError(`SPARK_PATH must be a path such as /v3.5/chat, got "${path}"`);
  }
  return path;
}
