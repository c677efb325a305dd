// Floods against the real service (main.ts, its own process) while other users poll: the polls must keep going.
// Each flood runs on worker threads, the polls from another client address on this thread; poll throughput is
// measured as a ratio to a baseline taken just before, in the same run. The polls are paced (as the app's are), so
// the baseline does not depend on how fast this machine is, only on whether the service keeps answering.
import { once } from 'node:events';
import { Agent, request } from 'node:http';
import { Worker } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCluster, type Cluster } from '../scale/cluster.js';
import { outboxCode } from '../sms-outbox.js';
import { figure } from './figures.js';

const POLLERS = 8;
const POLL_EVERY_MS = 5;
const WINDOW_MS = 2000;
const REQUEST_TIMEOUT_MS = 1500;
const CONNECTIONS_PER_ADDRESS = 24;
/** Each flood comes from an address of its own, the polls from another (all of them loopback). */
const POLLS_FROM = '127.0.0.2';

let service: Cluster;
let port: number;
const tokens: string[] = [];

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

beforeAll(async () => {
  service = await startCluster(1, {
    SMS_RESEND_SECONDS: '0',
    REQUEST_TIMEOUT_MS: String(REQUEST_TIMEOUT_MS),
    HEADERS_TIMEOUT_MS: '1000',
    BODY_IDLE_TIMEOUT_MS: '1000',
    CONNECTIONS_PER_ADDRESS: String(CONNECTIONS_PER_ADDRESS),
    // the flood of large bodies below is about their reading, not the rate that would soon refuse them
    SAVES_PER_MINUTE: '100000',
  });
  const { url, dataDir } = service.instances[0];
  port = Number(new URL(url).port);
  const call = (path: string, body: unknown) =>
    fetch(url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json() as Promise<{ msg: string }>);
  for (let i = 0; i < 5; i++) {
    const phone = `1390000097${i}`;
    await call('/message/getVerifyCode', { tel: phone, prefix: 'VERIFYMOBILE' });
    tokens.push((await call('/mobile/auth/loginByTel', { loginType: 'tel', username: phone, prefix: 'VERIFYMOBILE', verifyCode: outboxCode(dataDir, phone, 'VERIFYMOBILE') })).msg);
  }
}, 120_000);
afterAll(async () => service?.stop(), 30_000);

const pollAgent = new Agent({ keepAlive: true, maxSockets: POLLERS, localAddress: POLLS_FROM });
const POLL_BODY = JSON.stringify({ version: '1.3.1', brand: 'apple' });

/** One poll of the first user; true when it was answered 200 within 10 s. */
function poll(): Promise<boolean> {
  return new Promise((resolve) => {
    const req = request(
      { port, host: '127.0.0.1', path: '/app/get_message', method: 'POST', agent: pollAgent, timeout: 10_000, headers: { 'content-type': 'application/json', authorization: tokens[0], 'content-length': Buffer.byteLength(POLL_BODY) } },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode === 200));
        res.on('error', () => resolve(false));
      },
    );
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(false));
    req.end(POLL_BODY);
  });
}

/** Polls answered per second over `ms`, each poller asking every POLL_EVERY_MS at most. */
async function pollRate(ms = WINDOW_MS): Promise<number> {
  let answered = 0;
  const end = performance.now() + ms;
  await Promise.all(
    Array.from({ length: POLLERS }, async () => {
      while (performance.now() < end) {
        const started = performance.now();
        if (await poll()) answered++;
        const wait = started + POLL_EVERY_MS - performance.now();
        if (wait > 0) await sleep(wait);
      }
    }),
  );
  return (answered * 1000) / ms;
}

interface Flood {
  kind: 'endless-body' | 'whole-body' | 'slow-body';
  from: string;
  connections: number;
  path: string;
  token?: string;
  declaredLength?: number;
  body?: string;
  chunked?: boolean;
  byteEveryMs?: number;
}

interface FloodStats {
  requests: number;
  statuses: Record<string, number>;
  bytesSent: number;
  refusedAtConnect: number;
  cutOff: number;
  longestOpenMs: number;
}

/** The poll rate before and while the floods run, and what each flood saw; the floods last `floodMs` at least. */
async function underFlood(floods: Flood[], floodMs = 0) {
  const before = await pollRate();
  const started = performance.now();
  const workers = floods.map((f) => new Worker(new URL('./flood-worker.mjs', import.meta.url), { workerData: { ...f, port } }));
  await sleep(300);
  const during = await pollRate();
  await sleep(started + floodMs - performance.now());
  const reports = workers.map((w) => once(w, 'message') as Promise<[FloodStats]>);
  for (const w of workers) w.postMessage('stop');
  const stats = (await Promise.all(reports)).map(([s]) => s);
  await Promise.all(workers.map((w) => w.terminate()));
  return { before, during, ratio: during / before, stats };
}

const total = (stats: FloodStats[], key: 'requests' | 'bytesSent' | 'refusedAtConnect' | 'cutOff') => stats.reduce((n, s) => n + s[key], 0);
const statuses = (stats: FloodStats[]) =>
  stats.reduce<Record<string, number>>((all, s) => {
    for (const [k, v] of Object.entries(s.statuses)) all[k] = (all[k] ?? 0) + v;
    return all;
  }, {});
const MB = 1e6;

describe('floods', () => {
  it('of endless bodies without a token: refused from the declared length (413) or at the gate (401), and not read further', async () => {
    const m = await underFlood([
      { kind: 'endless-body', from: '127.0.0.3', connections: 16, path: '/app/get_message', declaredLength: 16 * 1024 ** 3 },
      { kind: 'endless-body', from: '127.0.0.4', connections: 16, path: '/app/get_message', chunked: true },
    ]);
    const [declared, chunked] = m.stats;
    expect(Object.keys(declared.statuses)).toEqual(['413']);
    expect(Object.keys(chunked.statuses)).toEqual(['401']);
    // what a refused connection still got to send is what the socket buffers held: nowhere near its body
    const perRequest = total(m.stats, 'bytesSent') / total(m.stats, 'requests');
    expect(perRequest).toBeLessThan(16 * MB);
    expect(m.ratio).toBeGreaterThanOrEqual(0.5);
    figure('flood-unsigned-bodies', {
      connections: 32,
      requests: total(m.stats, 'requests'),
      statuses: JSON.stringify(statuses(m.stats)),
      mbSentPerRequest: +(perRequest / MB).toFixed(2),
      pollsPerSecondBefore: Math.round(m.before),
      pollsPerSecondDuring: Math.round(m.during),
      ratio: +m.ratio.toFixed(2),
    });
  }, 30_000);

  it('of slow bodies from one address: the connections over the cap are closed at once, the others cut off at the request timeout', async () => {
    // the flood lasts well beyond the longest a slow connection may stay, so one left open would show
    const bound = REQUEST_TIMEOUT_MS * 1.25 + 2000; // the time-out, its sweep every quarter of it, a margin for a busy machine
    const m = await underFlood([{ kind: 'slow-body', from: '127.0.0.5', connections: 60, path: '/app/get_message', token: tokens[1], declaredLength: 1000, byteEveryMs: 200 }], 2 * bound);
    const [slow] = m.stats;
    expect(slow.refusedAtConnect).toBeGreaterThan(0);
    expect(slow.statuses[408]).toBeGreaterThanOrEqual(CONNECTIONS_PER_ADDRESS);
    expect(slow.longestOpenMs).toBeLessThan(bound);
    expect(m.ratio).toBeGreaterThanOrEqual(0.5);
    figure('flood-slow-bodies', {
      connections: 60,
      capPerAddress: CONNECTIONS_PER_ADDRESS,
      refusedAtConnect: slow.refusedAtConnect,
      cutOff408: slow.statuses[408] ?? 0,
      longestOpenMs: Math.round(slow.longestOpenMs),
      pollsPerSecondBefore: Math.round(m.before),
      pollsPerSecondDuring: Math.round(m.during),
      ratio: +m.ratio.toFixed(2),
    });
  }, 30_000);

  it('of signed-in 8 MiB bodies that fail their checks: refused, read away from the event loop', async () => {
    const tooLong = JSON.stringify({ role: 0, content: 'x'.repeat(8 * 1024 * 1024 - 200), createTime: '2026-03-03 09:05:07', type: 'rate', dialogid: 0 });
    const badImage = JSON.stringify({ role: 0, content: '答', createTime: '2026-03-03 09:05:07', type: 'rate', dialogid: 0, chartURL: `data:image/png;base64,${'A'.repeat(5_500_000)}` });
    const floods: Flood[] = [1, 2, 3, 4].map((u) => ({ kind: 'whole-body', from: `127.0.0.${5 + u}`, connections: 4, path: '/app/save_record', token: tokens[u], body: u % 2 ? tooLong : badImage }));
    const m = await underFlood(floods);
    expect(Object.keys(statuses(m.stats))).toEqual(['400']);
    expect(m.ratio).toBeGreaterThanOrEqual(0.5);
    figure('flood-large-bodies', {
      connections: 16,
      requests: total(m.stats, 'requests'),
      mbRead: Math.round(total(m.stats, 'bytesSent') / MB),
      statuses: JSON.stringify(statuses(m.stats)),
      pollsPerSecondBefore: Math.round(m.before),
      pollsPerSecondDuring: Math.round(m.during),
      ratio: +m.ratio.toFixed(2),
    });
  }, 30_000);
});
