import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const AUTOCANNON = require.resolve('autocannon/autocannon.js');

export interface LoadResult {
  requestsPerSecond: number;
  latencyP50: number;
  errors: number;
  non2xx: number;
}

/**
 * Drives a URL with keep-alive connections for a fixed time on loopback. The load generator runs in its own
 * process so it does not take CPU from the server it measures.
 */
export function load(url: string, opts: { method?: 'GET' | 'POST'; headers?: Record<string, string>; body?: string; seconds?: number; connections?: number } = {}): Promise<LoadResult> {
  const headers = { 'content-type': 'application/json', ...(opts.headers ?? {}) };
  const args = [AUTOCANNON, '-j', '-c', String(opts.connections ?? 50), '-d', String(opts.seconds ?? 5), '-m', opts.method ?? 'POST', '-b', opts.body ?? '{}'];
  for (const [k, v] of Object.entries(headers)) args.push('-H', `${k}=${v}`);
  args.push(url);
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`autocannon failed: ${err}`));
      const r = JSON.parse(out);
      resolve({ requestsPerSecond: r.requests.average, latencyP50: r.latency.p50, errors: r.errors, non2xx: r.non2xx });
    });
  });
}

export function ratio(a: number, b: number): string {
  return b > 0 ? (a / b).toFixed(2) : 'n/a';
}
