import type { FastifyBaseLogger } from 'fastify';
import type { RedisConnections } from '../redis.js';
import { bullmqJobs } from './bullmq.js';
import { localJobs } from './local.js';
import type { JobSettings } from './settings.js';
import type { JobStatePort } from './state.js';
import type { Jobs } from './types.js';

export type { EnqueueOptions, JobContext, JobHandler, JobOptions, Jobs, Timetable } from './types.js';
export type { JobRow, JobStatePort, JobStatus, NewJob } from './state.js';
export { memoryJobState } from './memory-state.js';

interface JobsDeps {
  /** The Redis of REDIS_URL; null runs the jobs in this process. */
  redis: RedisConnections | null;
  /** Where the in-process runner keeps its jobs (the store's, so that they outlive a restart). */
  state?: JobStatePort;
  log?: Pick<FastifyBaseLogger, 'warn'>;
}

/** BullMQ when Redis is configured, else the in-process runner on `state`: the same job code runs on both. */
export function createJobs(settings: JobSettings, deps: JobsDeps): Jobs {
  if (deps.redis) return bullmqJobs({ connection: deps.redis.connect('jobs', { blocking: true }), keepMs: settings.keepMs, log: deps.log });
  if (!deps.state) throw new Error('jobs without Redis need a job state to keep them in');
  return localJobs({ state: deps.state, keepMs: settings.keepMs, log: deps.log });
}
