import { Queue, Worker, type Job, type JobsOptions } from 'bullmq';
import type { Redis } from 'ioredis';
import { isDeepStrictEqual } from 'node:util';
import { checkId, DEFAULT_KEEP_MS, DEFAULT_LEASE_MS, DEFAULT_TZ, Definitions, type Definition, type RunnerOptions } from './rules.js';
import type { EnqueueOptions, Jobs } from './types.js';

interface BullmqJobsOptions extends RunnerOptions {
  /** A connection for BullMQ (maxRetriesPerRequest null): queues share it, each worker opens its own from it. */
  connection: Redis;
  /** Prefix of every key BullMQ writes. */
  prefix?: string;
}

interface QueueDefinition extends Definition {
  queue: Queue;
}

/** The runner with Redis: one BullMQ queue per job name; ids, schedulers and leases are BullMQ's. */
export function bullmqJobs(o: BullmqJobsOptions): Jobs {
  const prefix = o.prefix ?? 'qimora-jobs';
  const leaseMs = o.leaseMs ?? DEFAULT_LEASE_MS;
  const keep = { age: Math.ceil((o.keepMs ?? DEFAULT_KEEP_MS) / 1000) };
  const defs = new Definitions<QueueDefinition>();
  const workers: Worker[] = [];

  const jobOptions = (def: QueueDefinition): JobsOptions => ({
    attempts: def.options.attempts,
    backoff: { type: 'exponential', delay: def.options.backoffMs },
    removeOnComplete: keep,
    removeOnFail: keep,
  });
  const added = (def: QueueDefinition, id: string, options?: EnqueueOptions): JobsOptions => ({
    ...jobOptions(def),
    jobId: checkId(id),
    ...(options?.runAt !== undefined ? { delay: Math.max(0, options.runAt - Date.now()) } : {}),
  });

  return {
    kind: 'bullmq',
    define(name, handler, options) {
      defs.define(name, handler, options, (d) => {
        const queue = new Queue(name, { connection: o.connection, prefix });
        queue.on('error', (err) => o.log?.warn({ job: name, err: err.message }, 'job queue error'));
        return { ...d, queue };
      });
    },
    async enqueue(name, id, data, options) {
      const def = defs.of(name);
      await def.queue.add(name, data, added(def, id, options));
    },
    async enqueueMany(name, jobs, options) {
      const def = defs.of(name);
      await def.queue.addBulk(jobs.map((j) => ({ name, data: j.data, opts: added(def, j.id, options) })));
    },
    async repeat(name, key, timetable, data) {
      const def = defs.of(name);
      const tz = timetable.tz ?? DEFAULT_TZ;
      checkId(key, 'schedule key');
      // Upserting replaces the scheduler's pending occurrence; an unchanged timetable is left alone so that an
      // occurrence missed while every instance was down still runs.
      const known = await def.queue.getJobScheduler(key);
      if (known && known.name === name && known.pattern === timetable.pattern && known.tz === tz && isDeepStrictEqual(known.template?.data ?? null, data ?? null)) return;
      await def.queue.upsertJobScheduler(key, { pattern: timetable.pattern, tz }, { name, data, opts: jobOptions(def) });
    },
    async start() {
      if (!defs.seal()) return;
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
