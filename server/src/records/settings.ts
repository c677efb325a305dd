import { int } from '../env.js';

export interface StorageSettings {
  /** Bytes of record text (UTF-8 of answers, questions and reasoning) one user may keep. */
  recordQuotaBytes: number;
  /** Bytes of chart images one user may keep. */
  chartQuotaBytes: number;
  /** Saves one user may make in a minute. */
  savesPerMinute: number;
}

const MiB = 1024 * 1024;

export function storageSettings(env: NodeJS.ProcessEnv): StorageSettings {
  return {
    recordQuotaBytes: int(env, 'RECORD_QUOTA_MB', 50, 1, 1_000_000) * MiB,
    chartQuotaBytes: int(env, 'CHART_QUOTA_MB', 200, 1, 1_000_000) * MiB,
    savesPerMinute: int(env, 'SAVES_PER_MINUTE', 60, 1, 100_000),
  };
}
