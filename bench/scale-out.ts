// Several instances on PostgreSQL and Redis: 1,000 signed-in users polling (their 33 s interval compressed) plus 200
// relay streams held at once, against one instance and against two. Figures: errors (goal 0), p99 of the poll at the
// compressed pace, and the poll throughput per instance with the users polling flat out, as a ratio to one instance
// (goal near 1: a second instance adds about as much as the first).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { issueToken } from '../server/src/http/tokens.js';
import { loadSettings } from '../server/src/settings.js';
import { openPostgresStore } from '../server/src/store/sql/postgres.js';
import { startCluster } from '../server/test/scale/cluster.js';
import { freshDatabase, ServerUnavailable, startPostgres, startRedis, type RunningServer } from '../server/test/scale/servers.js';
import { goal } from './lib.js';

const USERS = 1000;
const STREAMS = 200;
const POLL_SECONDS = 33;
/** 33 s between polls becomes 1.65 s: about 600 polls a second, well within what one instance serves. */
const COMPRESSION = 20;
const SECONDS = 8;
const WARMUP_SECONDS = 2;
/** Load-generating threads, so the generator is not what limits two instances. */
const THREADS = 8;

interface Phase {
  polls: number;
  pollErrors: number;
  streams: number;
  streamErrors: number;
  p99: number;
  pollsPerSecond: number;
}

function p99(all: Float64Array[]): number {
  const merged = Float64Array.from(all.flatMap((a) => Array.from(a))).sort();
  return merged.length ? merged[Math.min(merged.length - 1, Math.floor(merged.length * 0.99))] : NaN;
}

/** Every user polling with `thinkMs` between an answer and the next poll, and the streams, for SECONDS. */
async function phase(bases: string[], tokens: string[], thinkMs: number): Promise<Phase> {
  const share = <T>(list: T[], k: number) => list.filter((_, i) => i % THREADS === k);
  const results = await Promise.all(
    Array.from({ length: THREADS }, (_, k) =>
      new Promise<any>((resolve, reject) => {
        const worker = new Worker(new URL('./scale-load-worker.mjs', import.meta.url), {
          workerData: {
            bases: [...bases.slice(k % bases.length), ...bases.slice(0, k % bases.length)],
            pollTokens: share(tokens.slice(0, USERS), k),
            streamTokens: share(tokens.slice(USERS), k),
            thinkMs,
            durationMs: SECONDS * 1000,
            warmupMs: WARMUP_SECONDS * 1000,
          },
        });
        worker.once('message', resolve);
        worker.once('error', reject);
      }),
    ),
  );
  const sum = (key: string) => results.reduce((n, r) => n + r[key], 0);
  return {
    polls: sum('polls'),
    pollErrors: sum('pollErrors'),
    streams: sum('streams'),
    streamErrors: sum('streamErrors'),
    p99: p99(results.map((r) => r.latencies)),
    pollsPerSecond: sum('polls') / SECONDS,
  };
}

async function run(pg: RunningServer, redis: RunningServer, instances: number): Promise<{ paced: Phase; flatOut: Phase }> {
  const cluster = await startCluster(instances, {
    DATABASE_URL: await freshDatabase(pg.url),
    DATABASE_POOL_SIZE: '20',
    REDIS_URL: redis.url,
    LOG_LEVEL: 'error',
    // One loopback address stands for a thousand phones here: its connection and socket caps are lifted.
    CONNECTIONS_PER_ADDRESS: '100000',
    WS_PER_ADDRESS: '100000',
    WS_OPENS_PER_MINUTE: '1000000',
  });
  try {
    const settings = loadSettings({ DATA_DIR: join(cluster.sharedDir, 'bench'), SHARED_DIR: cluster.sharedDir, LOG_LEVEL: 'silent' });
    mkdirSync(settings.dataDir, { recursive: true });
    const store = await openPostgresStore(cluster.env.DATABASE_URL, { poolSize: 4 });
    const tokens = await Promise.all(
      Array.from({ length: USERS + STREAMS }, async (_, i) => {
        const user = await store.users.ensureByPhone(`139${String(i).padStart(8, '0')}`);
        return issueToken(settings.tokenSecret, 3600, { userId: user.id, version: user.tokenVersion });
      }),
    );
    await store.close();
    const bases = cluster.instances.map((i) => i.url);
    return { paced: await phase(bases, tokens, (POLL_SECONDS * 1000) / COMPRESSION), flatOut: await phase(bases, tokens, 0) };
  } finally {
    await cluster.stop();
  }
}

export async function benchScaleOut(): Promise<void> {
  let pg: RunningServer | undefined;
  let redis: RunningServer | undefined;
  try {
    [pg, redis] = await Promise.all([startPostgres(), startRedis()]);
  } catch (err) {
    await Promise.all([pg?.stop(), redis?.stop()]);
    if (err instanceof ServerUnavailable) return console.log(`skipped: ${err.message}`);
    throw err;
  }
  try {
    console.log(`${USERS} users polling every ${POLL_SECONDS} s compressed ${COMPRESSION}x, then flat out; ${STREAMS} relay streams held at once; ${SECONDS} s each`);
    const one = await run(pg, redis, 1);
    const two = await run(pg, redis, 2);
    for (const [name, { paced, flatOut }] of [['one instance', one], ['two instances', two]] as const) {
      const errors = [paced, flatOut].reduce((n, p) => n + p.pollErrors + p.streamErrors, 0);
      console.log(
        `${name}: poll p99 ${paced.p99.toFixed(1)} ms at ${paced.pollsPerSecond.toFixed(0)} polls/s; flat out ${flatOut.pollsPerSecond.toFixed(0)} polls/s; ` +
          `${paced.streams + flatOut.streams} streams; errors ${errors}`,
      );
      goal(`scale-out, ${name}: errors`, errors, '<=', 0);
    }
    goal('scale-out: poll throughput per instance, two instances / one', two.flatOut.pollsPerSecond / 2 / one.flatOut.pollsPerSecond, '>=', 0.8);
  } finally {
    await Promise.all([pg.stop(), redis.stop()]);
  }
}
