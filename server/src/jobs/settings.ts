import { int } from '../env.js';

export interface JobSettings {
  /** How long finished jobs are kept; a job id stays taken that long. */
  keepMs: number;
  /** How long a running job stays its instance's without a renewal: an instance that died loses its jobs after it. */
  leaseMs: number;
}

export function jobSettings(env: NodeJS.ProcessEnv): JobSettings {
  return { keepMs: int(env, 'JOBS_KEEP_DAYS', 14, 1, 3650) * 86400_000, leaseMs: int(env, 'JOBS_LEASE_SECONDS', 30, 1, 3600) * 1000 };
}
