// The day's alert jobs in real service processes: one killed with SIGKILL in the middle of an evaluation and started
// again on the same SQLite file (with the in-process runner, and with BullMQ on Redis), and two instances sharing
// PostgreSQL and Redis with phones on a loopback push service.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MAX_ACTIVE_ALERTS } from '@qimora/protocol';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { sampleMarket } from '../src/market/index.js';
import { sampleClock } from '../src/market/sample/settings.js';
import { openPostgresStore } from '../src/store/sql/postgres.js';
import { openSqliteStore } from '../src/store/sql/sqlite.js';
import type { Store } from '../src/store/types.js';
import { testCert } from './push/test-cert.js';
import { webPushEndpoint, type WebPushEndpoint } from './push/web-push-endpoint.js';
import { startCluster, type Cluster } from './scale/cluster.js';
import { launchInstance, startInstance, type Instance } from './scale/instance.js';
import { describeWith } from './scale/need.js';
import { freshDatabase, startPostgres, startRedis, type RunningServer } from './scale/servers.js';

/** A Tuesday: with SAMPLE_TODAY on it the sample's bars end on it and the day's jobs are due at start. */
const DAY = '2026-03-10';
const COMMON = { SAMPLE_TODAY: DAY, QUIET_HOURS: 'off', OFFLINE_PACE_MS: '0' };

async function closeOfTheDay(): Promise<number> {
  const barTime = 15 * 3600;
  const bar = (await sampleMarket({ now: sampleClock({ today: DAY, barTime }), barTime }).series('stock', '600519'))!.bars.at(-1)!;
  expect(bar.date).toBe(DAY);
  return bar.close;
}

/**
 * `perUser` alerts on 600519 for each of `users` new accounts, every other one due on the day (its value under the
 * close); the due ones' ids by account.
 */
async function seedAlerts(store: Store, users: number, perUser: number): Promise<Map<number, number[]>> {
  const close = await closeOfTheDay();
  const due = new Map<number, number[]>();
  for (let u = 0; u < users; u++) {
    const userId = (await store.users.ensureByPhone(`1370${String(u).padStart(7, '0')}`)).id;
    const ids: number[] = [];
    for (let k = 0; k < perUser; k++) {
      const value = k % 2 === 0 ? close - 1 : close + 1;
      const alert = (await store.alerts.add({ userId, kind: 'stock', code: '600519', name: '贵州茅台', unit: '元', condition: 'price_above', value }, 1, MAX_ACTIVE_ALERTS))!;
      if (k % 2 === 0) ids.push(alert.id);
    }
    due.set(userId, ids);
  }
  return due;
}

/** Each due alert fired on the day, and its hit is in its account's message centre once; nothing else fired. */
async function expectEachHitOnce(store: Store, due: Map<number, number[]>): Promise<void> {
  for (const [userId, ids] of due) {
    const messages = await store.messages.page(userId, null, 100);
    expect(messages.map((m) => m.id).sort()).toEqual(ids.map((id) => `alert.${id}.${DAY}`).sort());
    const fired = (await store.alerts.list(userId)).filter((a) => a.lastFiredDate === DAY).map((a) => a.id);
    expect(fired.sort((a, b) => a - b)).toEqual(ids);
  }
}

/** Kills the instance once the evaluation of the day has done its first batch, starts it again, and checks the day. */
async function killMidRunAndRestart(dir: string, extra: Record<string, string>, started: (i: Instance) => void): Promise<void> {
  const env = { ...COMMON, ...extra, DATA_DIR: join(dir, 'data'), SHARED_DIR: join(dir, 'shared'), ALERTS_BATCH_SIZE: '50', JOBS_LEASE_SECONDS: '1' };
  mkdirSync(env.DATA_DIR);
  // the test's own connection to the service's file: it sets the alerts up, then watches the run's cursor
  const store = await openSqliteStore(join(env.DATA_DIR, 'qimora.sqlite'));
  try {
    const due = await seedAlerts(store, 800, MAX_ACTIVE_ALERTS);
    const first = await launchInstance(env);
    started(first);
    for (;;) {
      const run = await store.alerts.runOf(DAY);
      if (run && run.lastId > 0) break;
      await new Promise((r) => setTimeout(r, 2));
    }
    await first.kill();
    const cut = (await store.alerts.runOf(DAY))!;
    expect(cut.finished, 'the evaluation ended before the kill: more alerts are needed on this machine').toBe(false);

    started(await startInstance(env));
    await expect.poll(async () => (await store.alerts.runOf(DAY))?.finished, { timeout: 60_000, interval: 200 }).toBe(true);
    await expectEachHitOnce(store, due);
  } finally {
    await store.close();
  }
}

describe('an instance killed during an evaluation', () => {
  let dir: string;
  let running: Instance | null = null;
  afterEach(async () => {
    await running?.kill();
    rmSync(dir, { recursive: true, force: true });
  });

  it('carries on after its restart from where it was: every due alert fires once', async () => {
    dir = mkdtempSync(join(tmpdir(), 'qimora-kill-'));
    await killMidRunAndRestart(dir, {}, (i) => (running = i));
  }, 120_000);
});

describeWith(['redis'], 'an instance on BullMQ killed during an evaluation', () => {
  let redis: RunningServer;
  let dir: string;
  let running: Instance | null = null;
  beforeAll(async () => {
    redis = await startRedis();
  });
  afterAll(async () => {
    await running?.kill();
    await redis?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('has its stalled evaluation taken up after its restart: every due alert fires once', async () => {
    dir = mkdtempSync(join(tmpdir(), 'qimora-kill-bullmq-'));
    await killMidRunAndRestart(dir, { REDIS_URL: redis.url }, (i) => (running = i));
  }, 120_000);
});

describeWith(['postgres', 'redis'], 'two instances on PostgreSQL and Redis', () => {
  let pg: RunningServer;
  let redis: RunningServer;
  let endpoint: WebPushEndpoint;
  let cluster: Cluster;
  let store: Store;
  let dir: string;
  let due: Map<number, number[]>;
  const names = new Map<number, string>();

  beforeAll(async () => {
    [pg, redis, endpoint] = await Promise.all([startPostgres(), startRedis(), webPushEndpoint()]);
    dir = mkdtempSync(join(tmpdir(), 'qimora-two-jobs-'));
    const caFile = join(dir, 'push-ca.pem');
    writeFileSync(caFile, (await testCert()).cert);
    const databaseUrl = await freshDatabase(pg.url);
    store = await openPostgresStore(databaseUrl);
    due = await seedAlerts(store, 30, 4);
    for (const userId of due.keys()) {
      names.set(userId, `phone-${userId}`);
      await store.pushTargets.add(userId, endpoint.subscribe(`phone-${userId}`), Date.now());
      await store.pushTargets.setPrefs(userId, { briefing: true });
    }
    // the instances trust the loopback push service's certificate as a CA of the system
    cluster = await startCluster(2, { ...COMMON, DATABASE_URL: databaseUrl, REDIS_URL: redis.url, NODE_EXTRA_CA_CERTS: caFile });
  }, 180_000);

  afterAll(async () => {
    await cluster?.stop();
    await store?.close();
    await Promise.all([pg?.stop(), redis?.stop(), endpoint?.close()]);
    rmSync(dir, { recursive: true, force: true });
  }, 60_000);

  it('deliver each hit and each briefing once: one message-centre row and one push per device', async () => {
    const expected = [...due].flatMap(([userId, ids]) => [...ids.map((id) => `alert.${id}.${DAY}`), `briefing.${DAY}`].map((id) => `${names.get(userId)} ${id}`));
    const pushed = () => endpoint.received.map((r) => `${r.name} ${JSON.parse(r.text).id}`);
    await expect.poll(() => pushed().length, { timeout: 60_000, interval: 200 }).toBeGreaterThanOrEqual(expected.length);
    // a second delivery would come from the other instance's own run of the same jobs: give it the time of one
    await new Promise((r) => setTimeout(r, 3000));
    expect(pushed().sort()).toEqual(expected.sort());
    await expectEachHitOnce(
      { ...store, messages: { ...store.messages, page: async (u, b, l) => (await store.messages.page(u, b, l)).filter((m) => m.kind === 'alert') } },
      due,
    );
    for (const userId of due.keys()) expect((await store.messages.page(userId, null, 100)).filter((m) => m.kind === 'briefing')).toHaveLength(1);
  });
});
