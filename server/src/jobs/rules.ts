import type { FastifyBaseLogger } from 'fastify';
import { getNextMillis } from 'bullmq';
import type { JobHandler, JobOptions, Timetable } from './types.js';

// BullMQ refuses ids that are integers or hold ":" (its own occurrence ids use it); both runners take the same ids.
const NAME = /^[a-z][a-z0-9-]{0,63}$/;
const ID = /^[A-Za-z0-9_.@-]{1,256}$/;

export const DEFAULT_TZ = 'Asia/Shanghai';

function checkName(name: string): string {
  if (!NAME.test(name)) throw new Error(`job name must be lower-case letters, digits and "-", starting with a letter: "${name}"`);
  return name;
}

/** A job id or schedule key: letters, digits and `_ . @ -`, not a plain integer. */
export function checkId(id: string, what = 'job id'): string {
  if (!ID.test(id) || /^\d+$/.test(id)) throw new Error(`${what} must be letters, digits and "_ . @ -", not a plain number: "${id}"`);
  return id;
}

export const DEFAULT_LEASE_MS = 30_000;
export const DEFAULT_KEEP_MS = 14 * 86400_000;

/** What both runners are given. */
export interface RunnerOptions {
  /** How long a running job stays its runner's without a renewal; a runner that died loses its jobs after it. */
  leaseMs?: number;
  /** How long done and failed jobs are kept, and so how long their ids stay taken. */
  keepMs?: number;
  log?: Pick<FastifyBaseLogger, 'warn'>;
}

/** A job name's handler and options, as a runner holds them. */
export interface Definition {
  handler: JobHandler<unknown>;
  options: ResolvedOptions;
}

/** The job names a runner knows: each defined once, all before the runner starts. */
export class Definitions<T extends Definition> extends Map<string, T> {
  private sealed = false;

  /** A new name's definition made from its handler and options. */
  define<D>(name: string, handler: JobHandler<D>, options: JobOptions | undefined, make: (d: Definition) => T): void {
    if (this.sealed) throw new Error(`job "${name}" defined after start`);
    if (this.has(checkName(name))) throw new Error(`job "${name}" is defined twice`);
    this.set(name, make({ handler: handler as JobHandler<unknown>, options: resolveOptions(options) }));
  }

  of(name: string): T {
    const def = this.get(name);
    if (!def) throw new Error(`job "${name}" is not defined`);
    return def;
  }

  /** No more names from now on; false when it was already sealed (started). */
  seal(): boolean {
    const was = this.sealed;
    this.sealed = true;
    return !was;
  }
}

interface ResolvedOptions {
  attempts: number;
  backoffMs: number;
  concurrency: number;
}

function resolveOptions(o: JobOptions = {}): ResolvedOptions {
  const attempts = o.attempts ?? 3;
  const concurrency = o.concurrency ?? 1;
  if (!Number.isInteger(attempts) || attempts < 1) throw new Error('attempts must be a whole number of at least 1');
  if (!Number.isInteger(concurrency) || concurrency < 1) throw new Error('concurrency must be a whole number of at least 1');
  return { attempts, backoffMs: Math.max(0, o.backoffMs ?? 5000), concurrency };
}

/** Wait before start number `attempt + 1`, after `attempt` starts. */
export function backoffAfter(attempt: number, backoffMs: number): number {
  return backoffMs * 2 ** Math.max(0, attempt - 1);
}

/** The first occurrence of `timetable` after `millis`, as BullMQ's schedulers reckon it; throws on a bad pattern. */
export function nextOccurrence(timetable: Timetable, millis: number): number {
  const next = getNextMillis(millis, { pattern: timetable.pattern, tz: timetable.tz ?? DEFAULT_TZ });
  if (next === undefined) throw new Error(`repeat pattern has no next occurrence: "${timetable.pattern}"`);
  return next;
}

/** The id of one occurrence of a schedule, in the form BullMQ gives the jobs its schedulers make. */
export function occurrenceId(key: string, millis: number): string {
  return `repeat:${key}:${millis}`;
}
