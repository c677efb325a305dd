import { int } from '../env.js';

export interface JobSettings {
  /** How long finished jobs are kept; a job id stays taken that long. */
  keepMs: number;
}

export function jobSettings(env: NodeJS.ProcessEnv): JobSettings {
  return { keepMs: int(env, 'JOBS_KEEP_DAYS', 14, 1, 3650) * 86400_000 };
}
