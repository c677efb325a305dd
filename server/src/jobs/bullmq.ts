import type { FastifyBaseLogger } from 'fastify';
import { Queue, Worker, type Job, type JobsOptions } from 'bullmq';
import type { Redis } from 'ioredis';
import { isDeepStrictEqual } from 'node:util';
import { checkId, checkName, DEFAULT_TZ, resolveOptions, type ResolvedOptions } from './rules.js';
import type { EnqueueOptions, JobHandler, Jobs } from './types.js';

export interface BullmqJobsOptions {
  /** A connection for BullMQ (maxRetriesPerRequest null): queues share it, each worker opens its own from it. */
  connection: Redis;
  /** Prefix of every key BullMQ writes. */
  prefix?: string;
  /** The lock of a running job; a worker that died loses its jobs after it. */
  leaseMs?: number;
  /** How long done and failed jobs are kept, and so how long their ids stay taken. */
  keepMs?: number;
  log?: Pick<FastifyBaseLogger, 'warn'>;
}

interface Definition {
  handler: JobHandler<unknown>;
  options: ResolvedOptions;
  queue: Queue;
}

/** The runner with Redis: one BullMQ queue per job name; ids, schedulers and leases are BullMQ's. */
export function bullmqJobs(o: BullmqJobsOptions): Jobs {
  const prefix = o.prefix ?? 'qimora-jobs';
  const leaseMs = o.leaseMs ?? 30_000;
  const keep = { age: Math.ceil((o.keepMs ?? 14 * 86400_000) / 1000) };
  const defs = new Map<string, Definition>();
  const workers: Worker[] = [];
  let started = false;

  const definition = (name: string) => {
    const def = defs.get(name);
    if (!def) throw new Error(`job "${name}" is not defined`);
    return def;
  };
  const jobOptions = (def: Definition): JobsOptions => ({
    attempts: def.options.attempts,
    backoff: { type: 'exponential', delay: def.options.backoffMs },
    removeOnComplete: keep,
    removeOnFail: keep,
  });
  const added = (def: Definition, id: string, options?: EnqueueOptions): JobsOptions => ({
    ...jobOptions(def),
    jobId: checkId(id),
    ...(options?.runAt !== undefined ? { delay: Math.max(0, options.runAt - Date.now()) } : {}),
  });

  return {
    kind: 'bullmq',
    define(name, handler, options) {
      if (started) throw new Error(`job "${name}" defined after start`);
      if (defs.has(checkName(name))) throw new Error(`job "${name}" is defined twice`);
      const queue = new Queue(name, { connection: o.connection, prefix });
      queue.on('error', (err) => o.log?.warn({ job: name, err: err.message }, 'job queue error'));
      defs.set(name, { handler: handler as JobHandler<unknown>, options: resolveOptions(options), queue });
    },
    async enqueue(name, id, data, options) {
      const def = definition(name);
      await def.queue.add(name, data, added(def, id, options));
    },
    async enqueueMany(name, jobs, options) {
      const def = definition(name);
      await def.queue.addBulk(jobs.map((j) => ({ name, data: j.data, opts: added(def, j.id, options) })));
    },
    async repeat(name, key, spec, data) {
      const def = definition(name);
      const tz = spec.tz ?? DEFAULT_TZ;
      checkId(key, 'schedule key');
      // Upserting replaces the scheduler's pending occurrence; an unchanged timetable is left alone so that an
      // occurrence missed while every instance was down still runs.
      const known = await def.queue.getJobScheduler(key);
      if (known && known.name === name && known.pattern === spec.pattern && known.tz === tz && isDeepStrictEqual(known.template?.data ?? null, data ?? null)) return;
      await def.queue.upsertJobScheduler(key, { pattern: spec.pattern, tz }, { name, data, opts: jobOptions(def) });
    },
    async start() {
      if (started) return;
      started = true;
      for (const [name, def] of defs) {
        const worker = new Worker(
          name,
          async (job: Job) => {
            await def.handler(job.data, { id: job.id!, name, attempt: job.attemptsStarted, scheduledFor: job.opts.prevMillis ?? null });
          },
          {
            connection: o.connection,
            prefix,
            concurrency: def.options.concurrency,
            lockDuration: leaseMs,
            stalledInterval: leaseMs,
            // A run cut by a dying worker counts as a start, as a failed one does.
            maxStalledCount: def.options.attempts,
            maxStartedAttempts: def.options.attempts,
          },
        );
        worker.on('error', (err) => o.log?.warn({ job: name, err: err.message }, 'job worker error'));
        worker.on('failed', (job, err) =>
          o.log?.warn({ job: name, id: job?.id, attempt: job?.attemptsStarted, err: err.message }, 'job failed'),
        );
        workers.push(worker);
      }
      await Promise.all(workers.map((w) => w.waitUntilReady()));
    },
    async close(force = false) {
      await Promise.all(workers.splice(0).map((w) => w.close(force)));
      await Promise.all([...defs.values()].map((d) => d.queue.close()));
    },
  };
}
