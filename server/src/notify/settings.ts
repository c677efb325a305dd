import { int, timeOfDay } from '../env.js';

export interface NotifyJobSettings {
  /** When the after-close briefing goes out on trading days, seconds after midnight Beijing time. */
  briefingTime: number;
  /** Alerts evaluated, and their changes written, per batch. */
  batchSize: number;
  /** How long messages stay in the message centre. */
  keepMs: number;
}

export function notifyJobSettings(env: NodeJS.ProcessEnv): NotifyJobSettings {
  return {
    briefingTime: timeOfDay(env, 'BRIEFING_TIME', '15:30'),
    batchSize: int(env, 'ALERTS_BATCH_SIZE', 2000, 50, 50_000),
    keepMs: int(env, 'MESSAGES_KEEP_DAYS', 90, 1, 3650) * 86400_000,
  };
}
