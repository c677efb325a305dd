/** What a handler learns about the run it is in. */
export interface JobContext {
  /** The job's id: the same id is one job, whichever instance added or runs it. */
  id: string;
  name: string;
  /** 1 on the first start, counting restarts after a failure and after a runner that died mid-run. */
  attempt: number;
  /** For an occurrence of a repeated job: the time it was due (ms); null for an enqueued job. */
  scheduledFor: number | null;
}

/**
 * The work of one job name. It may run more than once for one id (after a throw, or when its runner died before it
 * finished), so its effects must be idempotent at their own grain.
 */
export type JobHandler<D> = (data: D, ctx: JobContext) => Promise<void>;

export interface JobOptions {
  /** Starts a job may have in all, failed runs and runs cut by a dying runner alike (default 3). */
  attempts?: number;
  /** Wait before the second start; doubled for each one after (default 5000). */
  backoffMs?: number;
  /** Jobs of this name one instance runs at once (default 1). */
  concurrency?: number;
}

/** A repeated job's timetable: a cron pattern (with seconds when it has six fields) in a time zone. */
export interface Timetable {
  pattern: string;
  /** IANA zone of the pattern (default Asia/Shanghai, where the exchanges are). */
  tz?: string;
}

export interface EnqueueOptions {
  /** Not started before this time (ms). */
  runAt?: number;
}

/** One job API over BullMQ (with REDIS_URL) or the in-process runner: the same job code runs on either. */
export interface Jobs {
  /** Which runner this is, for the start-up log. */
  readonly kind: 'bullmq' | 'local';
  /** Gives a job name its handler; every name is defined before `start`. */
  define<D>(name: string, handler: JobHandler<D>, options?: JobOptions): void;
  /** Adds a job unless one with this id exists (queued, running, done or failed), here or on another instance. */
  enqueue<D>(name: string, id: string, data: D, options?: EnqueueOptions): Promise<void>;
  /** `enqueue` for many at once: one round trip for a batch. */
  enqueueMany<D>(name: string, jobs: { id: string; data: D }[], options?: EnqueueOptions): Promise<void>;
  /**
   * Runs `name` with `data` on a timetable under `key`: each occurrence is one job, run once whichever instances hold
   * the same schedule. An occurrence missed while no instance ran is run once when one starts; earlier ones are not.
   */
  repeat<D>(name: string, key: string, timetable: Timetable, data: D): Promise<void>;
  /** Starts running jobs. */
  start(): Promise<void>;
  /**
   * Stops taking jobs and waits for the running ones. With `force` it stops at once: jobs still running are left to
   * be taken over by a runner after their lease, as if this one had died.
   */
  close(force?: boolean): Promise<void>;
}
