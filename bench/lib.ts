import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const LOAD_RUN = join(dirname(fileURLToPath(import.meta.url)), 'load-run.cjs');

export interface LoadResult {
  requestsPerSecond: number;
  latencyP50: number;
  latencyP99: number;
  errors: number;
  non2xx: number;
}

/**
 * Drives a URL with keep-alive connections on loopback, for a fixed time or, with `amount`, for that many requests
 * (throughput is then the requests over the run's own duration). The load generator runs in its own
 * process so it does not take CPU from the server it measures.
 */
export function load(
  url: string,
  opts: { method?: 'GET' | 'POST'; headers?: Record<string, string>; body?: string; seconds?: number; connections?: number; tokensFile?: string; workers?: number; amount?: number } = {},
): Promise<LoadResult> {
  const run = {
    url,
    method: opts.method ?? 'POST',
    headers: { 'content-type': 'application/json', ...(opts.headers ?? {}) },
    body: opts.body ?? '{}',
    seconds: opts.seconds ?? 5,
    connections: opts.connections ?? 50,
    workers: opts.workers,
    tokensFile: opts.tokensFile,
    amount: opts.amount,
  };
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [LOAD_RUN, JSON.stringify(run)], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`autocannon failed: ${err}`));
      const r = JSON.parse(out);
      const requestsPerSecond = opts.amount ? r.requests.total / r.duration : r.requests.average;
      resolve({ requestsPerSecond, latencyP50: r.latency.p50, latencyP99: r.latency.p99, errors: r.errors, non2xx: r.non2xx });
    });
  });
}

export function ratio(a: number, b: number): string {
  return b > 0 ? (a / b).toFixed(2) : 'n/a';
}

interface Goal {
  name: string;
  value: number;
  op: '<=' | '>=';
  limit: number;
  held: boolean;
}

/** Every goal checked in this run, in order; the runner prints the summary from it. */
export const goals: Goal[] = [];

/** Prints a goal with its measured ratio and records whether it holds. */
export function goal(name: string, value: number, op: '<=' | '>=', limit: number): void {
  const held = Number.isFinite(value) && (op === '<=' ? value <= limit : value >= limit);
  goals.push({ name, value, op, limit, held });
  console.log(`GOAL ${held ? 'held  ' : 'MISSED'} ${name}: ${value.toFixed(3)} (goal ${op} ${limit})`);
}
