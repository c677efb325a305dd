/** Where a job stands in the in-process runner. */
export type JobStatus = 'queued' | 'running' | 'done' | 'failed';

/** A job as the in-process runner keeps it. */
export interface JobRow {
  id: string;
  name: string;
  /** The job's data as JSON text. */
  data: string;
  status: JobStatus;
  /** Starts so far (each claim counts one). */
  attempts: number;
  maxAttempts: number;
  /** Not claimed before this time (ms): its due time, or its retry time after a failure. */
  runAt: number;
  /** The runner holding it while running, and until when; another may take it over after that. */
  owner: string | null;
  leaseUntil: number | null;
  /** The schedule an occurrence belongs to, and the time it was due; null for an enqueued job. */
  schedule: string | null;
  scheduledFor: number | null;
  /** The last failure's message. */
  error: string | null;
  /** When it became done or failed (ms). */
  finishedAt: number | null;
}

export type NewJob = Pick<JobRow, 'id' | 'name' | 'data' | 'maxAttempts' | 'runAt' | 'schedule' | 'scheduledFor'>;

/**
 * The in-process runner's jobs, kept where they outlive the process (the store) so that a restart loses nothing and
 * repeats nothing, and shared by every instance on one database. Each method is atomic on its own: two runners
 * calling `claim` at once never both get one job.
 */
export interface JobStatePort {
  /** Adds each job as queued unless a job with its id exists, whatever its status. */
  insert(jobs: NewJob[]): Promise<void>;
  /**
   * Takes up to `limit` jobs of `name` that are due by `now`: queued with `runAt` ≤ now, or running with a lease
   * that ran out (their runner died). Each taken job becomes running for `owner` until `leaseUntil`, one attempt
   * more. A job whose lease ran out with no attempts left becomes failed instead of being taken. Oldest `runAt` first.
   */
  claim(name: string, owner: string, now: number, leaseUntil: number, limit: number): Promise<JobRow[]>;
  /** Extends the lease of those of `ids` that `owner` still holds. */
  renew(owner: string, ids: string[], leaseUntil: number): Promise<void>;
  /** Marks the job done, if `owner` still holds it; false when it does not (another runner took it over). */
  finish(id: string, owner: string, now: number): Promise<boolean>;
  /**
   * Records a failed run by `owner`: back to queued for `retryAt`, or failed for good when `retryAt` is null.
   * Nothing changes when `owner` no longer holds the job.
   */
  fail(id: string, owner: string, error: string, retryAt: number | null, now: number): Promise<void>;
  get(id: string): Promise<JobRow | null>;
  /** Deletes done and failed jobs that finished before `before`; how many went. Their ids may then be used again. */
  prune(before: number): Promise<number>;
}
