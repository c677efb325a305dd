import { randomUUID } from 'node:crypto';
import { backoffAfter, checkId, DEFAULT_KEEP_MS, DEFAULT_LEASE_MS, Definitions, nextOccurrence, occurrenceId, type Definition, type RunnerOptions } from './rules.js';
import type { JobRow, JobStatePort, NewJob } from './state.js';
import type { EnqueueOptions, Jobs, Timetable } from './types.js';

interface LocalJobsOptions extends RunnerOptions {
  state: JobStatePort;
  /** Time of the job state (due times, leases); the runner's own pauses are real timers. */
  clock?: () => number;
  /** How often due jobs are looked for. */
  pollMs?: number;
}

interface LocalDefinition extends Definition {
  running: Set<string>;
}

const PRUNE_EVERY_MS = 3600_000;

/** The runner without Redis: jobs and their state behind a `JobStatePort`, looked for every `pollMs`. */
export function localJobs(o: LocalJobsOptions): Jobs {
  const { state, log } = o;
  const now = o.clock ?? Date.now;
  const pollMs = o.pollMs ?? 1000;
  const leaseMs = o.leaseMs ?? DEFAULT_LEASE_MS;
  const keepMs = o.keepMs ?? DEFAULT_KEEP_MS;
  const owner = `${process.pid}-${randomUUID()}`;
  const defs = new Definitions<LocalDefinition>();
  const schedules = new Map<string, { name: string; timetable: Timetable; data: string }>();
  const runs = new Set<Promise<void>>();
  let started = false;
  let stopped = false;
  let abandoned = false;
  let ticking: Promise<void> | null = null;
  let again = false;
  let pollTimer: NodeJS.Timeout | undefined;
  let renewTimer: NodeJS.Timeout | undefined;
  let prunedAt = 0;

  const newJob = (name: string, id: string, data: unknown, runAt: number): NewJob => ({
    id: checkId(id),
    name,
    data: JSON.stringify(data ?? null),
    maxAttempts: defs.of(name).options.attempts,
    runAt,
    schedule: null,
    scheduledFor: null,
  });

  async function scheduleAfter(key: string, after: number): Promise<void> {
    const s = schedules.get(key)!;
    const at = nextOccurrence(s.timetable, after);
    await state.insert([{ id: occurrenceId(key, at), name: s.name, data: s.data, maxAttempts: defs.of(s.name).options.attempts, runAt: at, schedule: key, scheduledFor: at }]);
  }

  async function run(job: JobRow, def: LocalDefinition): Promise<void> {
    if (job.schedule !== null) {
      const s = schedules.get(job.schedule);
      // An occurrence of a timetable that has since changed or gone is not run; the current one goes on.
      const current = s && s.name === job.name && nextOccurrence(s.timetable, job.scheduledFor! - 1) === job.scheduledFor;
      if (s) await scheduleAfter(job.schedule, Math.max(now(), job.scheduledFor!));
      if (!current) {
        await state.finish(job.id, owner, now());
        return;
      }
    }
    try {
      await def.handler(JSON.parse(job.data), { id: job.id, name: job.name, attempt: job.attempts, scheduledFor: job.scheduledFor });
      if (!abandoned) await state.finish(job.id, owner, now());
    } catch (err) {
      if (abandoned) return;
      const message = err instanceof Error ? err.message : String(err);
      const retryAt = job.attempts < job.maxAttempts ? now() + backoffAfter(job.attempts, def.options.backoffMs) : null;
      log?.warn({ job: job.name, id: job.id, attempt: job.attempts, err: message }, retryAt === null ? 'job failed for good' : 'job failed; it will be tried again');
      await state.fail(job.id, owner, message, retryAt, now());
    }
  }

  async function claimDue(): Promise<void> {
    for (const [name, def] of defs) {
      const free = def.options.concurrency - def.running.size;
      if (free <= 0 || stopped) continue;
      const t = now();
      for (const job of await state.claim(name, owner, t, t + leaseMs, free)) {
        def.running.add(job.id);
        const p: Promise<void> = run(job, def)
          .catch((err) => log?.warn({ job: name, id: job.id, err: String(err) }, 'job state could not be written'))
          .finally(() => {
            def.running.delete(job.id);
            runs.delete(p);
            wake();
          });
        runs.add(p);
      }
    }
    if (now() - prunedAt > PRUNE_EVERY_MS) {
      prunedAt = now();
      await state.prune(prunedAt - keepMs);
    }
  }

  function tick(): void {
    if (!started || stopped) return;
    if (ticking) {
      again = true;
      return;
    }
    ticking = claimDue()
      .catch((err) => log?.warn({ err: String(err) }, 'jobs could not be claimed; trying again'))
      .finally(() => {
        ticking = null;
        if (again) {
          again = false;
          tick();
        }
      });
  }

  function wake(): void {
    if (started && !stopped) setImmediate(tick);
  }

  return {
    kind: 'local',
    define(name, handler, options) {
      defs.define(name, handler, options, (d) => ({ ...d, running: new Set() }));
    },
    async enqueue(name, id, data, options?: EnqueueOptions) {
      await state.insert([newJob(name, id, data, options?.runAt ?? now())]);
      wake();
    },
    async enqueueMany(name, jobs, options?: EnqueueOptions) {
      const runAt = options?.runAt ?? now();
      await state.insert(jobs.map((j) => newJob(name, j.id, j.data, runAt)));
      wake();
    },
    async repeat(name, key, timetable, data) {
      defs.of(name);
      nextOccurrence(timetable, now()); // a bad pattern fails here, at the call
      schedules.set(checkId(key, 'schedule key'), { name, timetable, data: JSON.stringify(data ?? null) });
      if (started) await scheduleAfter(key, now());
    },
    async start() {
      if (!defs.seal()) return;
      started = true;
      for (const key of schedules.keys()) await scheduleAfter(key, now());
      pollTimer = setInterval(tick, pollMs);
      renewTimer = setInterval(() => {
        const ids = [...defs.values()].flatMap((d) => [...d.running]);
        if (ids.length) state.renew(owner, ids, now() + leaseMs).catch((err) => log?.warn({ err: String(err) }, 'job leases could not be renewed'));
      }, Math.max(10, Math.floor(leaseMs / 3)));
      tick();
    },
    async close(force = false) {
      stopped = true;
      clearInterval(pollTimer);
      if (force) abandoned = true;
      else {
        await ticking;
        await Promise.all([...runs]); // their leases are still renewed meanwhile
      }
      clearInterval(renewTimer);
    },
  };
}
