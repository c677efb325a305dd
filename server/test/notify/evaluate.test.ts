// The evaluation of alerts on a bar date, against a real SQLite store and a feed of scripted bars.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { localJobs } from '../../src/jobs/local.js';
import { memoryJobState } from '../../src/jobs/memory-state.js';
import { shippedCalendar } from '../../src/market/calendar/index.js';
import type { BarFeed, DayBar, MarketKind } from '../../src/market/types.js';
import { evaluateAlerts, type EvaluationDeps } from '../../src/notify/alerts/evaluate.js';
import { notifier } from '../../src/push/notifier.js';
import { webPushSender } from '../../src/push/web-push.js';
import { loadSettings } from '../../src/settings.js';
import type { NewAlert } from '../../src/store/alerts.js';
import { openSqliteStore } from '../../src/store/sql/sqlite.js';
import type { Store } from '../../src/store/types.js';
import { testCert } from '../push/test-cert.js';
import { webPushEndpoint, type WebPushEndpoint } from '../push/web-push-endpoint.js';

const MON = '2026-03-09';
const TUE = '2026-03-10';
const WED = '2026-03-11';

/** Closes by instrument and day; the close before a day is the previous day's of the table. */
function scriptedFeed(closes: Record<string, Record<string, number>>): BarFeed & { reads: string[] } {
  const reads: string[] = [];
  const days = [MON, TUE, WED];
  return {
    calendar: shippedCalendar(),
    label: (date) => `示例数据（${date}）`,
    latestBarDate: async () => WED,
    reads,
    async dayBars(kind: MarketKind, date: string, codes: readonly string[]) {
      reads.push(`${kind}:${[...codes].sort().join(',')}@${date}`);
      const out = new Map<string, DayBar>();
      for (const code of codes) {
        const close = closes[code]?.[date];
        if (close === undefined) continue;
        const before = closes[code]?.[days[days.indexOf(date) - 1] ?? ''];
        out.set(code, { instrument: { kind, code, name: `名${code}`, venue: '', unit: '元' }, bar: { date, open: close, high: close, low: close, close }, previousClose: before ?? null });
      }
      return out;
    },
  };
}

const dirs: string[] = [];
const stores: Store[] = [];
afterEach(async () => {
  await Promise.all(stores.splice(0).map((s) => s.close()));
  dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true }));
});
async function openStore(): Promise<Store> {
  const dir = mkdtempSync(join(tmpdir(), 'qimora-eval-'));
  dirs.push(dir);
  const store = await openSqliteStore(join(dir, 'q.sqlite'));
  stores.push(store);
  return store;
}

/** A notifier that only records what it was given. */
function recorder() {
  const delivered: { userId: number; id: string; body: string }[] = [];
  return {
    delivered,
    notifier: {
      async deliverMany(items: readonly { userId: number; message: { id: string; body: string } }[]) {
        for (const it of items) delivered.push({ userId: it.userId, id: it.message.id, body: it.message.body });
        return [];
      },
    },
  };
}

async function withAlerts(store: Store, list: Partial<NewAlert>[]): Promise<number[]> {
  const u = (await store.users.ensureByPhone('13900000201')).id;
  const ids: number[] = [];
  for (const a of list) ids.push((await store.alerts.add({ userId: u, kind: 'stock', code: 'A', unit: '元', condition: 'price_above', value: 10, ...a, name: `名${a.code ?? 'A'}` }, 1, 50))!.id);
  return ids;
}

describe('alert evaluation', () => {
  it('fires once per crossing: armed again only after a bar on which the condition was false', async () => {
    const store = await openStore();
    const feed = scriptedFeed({ A: { [MON]: 10.5, [TUE]: 11, [WED]: 9.8 }, B: { [MON]: 20, [TUE]: 21.06, [WED]: 19.99 } });
    const [above, below, rise, fall, paused] = await withAlerts(store, [
      { condition: 'price_above', value: 10.5 },
      { condition: 'price_below', value: 10 },
      { code: 'B', condition: 'rise_pct', value: 5.3 },
      { code: 'B', condition: 'fall_pct', value: 5 },
      { condition: 'price_above', value: 1 },
    ]);
    const u = (await store.users.byPhone('13900000201'))!.id;
    await store.alerts.setActive(u, paused!, false, 50);
    const r = recorder();
    const deps: EvaluationDeps = { alerts: store.alerts, feed, notifier: r.notifier, batchSize: 2 };
    const firedOn = async (date: string) => {
      const before = r.delivered.length;
      await evaluateAlerts(deps, date);
      return r.delivered.slice(before).map((d) => d.id);
    };
    // Monday: 10.5 >= 10.5 fires; the change alerts have no close before
    expect(await firedOn(MON)).toEqual([`alert.${above}.${MON}`]);
    // Tuesday: still above (no second hit); B rose 5.30% (shown to two decimals)
    expect(await firedOn(TUE)).toEqual([`alert.${rise}.${TUE}`]);
    // Wednesday: A fell below 10, B fell 5.08%; the above-alert is armed again, the rise-alert too
    expect(await firedOn(WED)).toEqual([`alert.${below}.${WED}`, `alert.${fall}.${WED}`]);
    const state = Object.fromEntries((await store.alerts.list(u)).map((a) => [a.id, [a.armed, a.lastFiredDate]]));
    expect(state).toEqual({ [above!]: [true, MON], [below!]: [false, WED], [rise!]: [true, TUE], [fall!]: [false, WED], [paused!]: [true, null] });
    // a date run again, or one earlier than the last evaluated, does nothing
    expect(await evaluateAlerts(deps, TUE)).toMatchObject({ skipped: 'too late', fired: 0 });
    expect(await evaluateAlerts(deps, WED)).toMatchObject({ skipped: 'done' });
    expect(await evaluateAlerts(deps, '2026-03-14')).toMatchObject({ skipped: 'not a trading day' });
    const body = r.delivered.find((d) => d.id.startsWith(`alert.${fall}.`))!.body;
    expect(body).toBe(`名B（B）${WED} 收盘价 19.99 元，日涨跌幅 -5.08%，已满足您设置的“日跌幅达到 -5.00%”。数据：示例数据（${WED}）`);
  });

  it('reads each instrument\'s bar once per run, and leaves alerts without a bar that day as they are', async () => {
    const store = await openStore();
    const feed = scriptedFeed({ A: { [MON]: 12 }, B: { [MON]: 30 } });
    await withAlerts(store, [{ code: 'A' }, { code: 'B' }, { code: 'A' }, { code: 'C' }, { code: 'B' }, { kind: 'fund', code: 'F' }]);
    const r = recorder();
    const report = await evaluateAlerts({ alerts: store.alerts, feed, notifier: r.notifier, batchSize: 2 }, MON);
    expect(report).toMatchObject({ evaluated: 4, fired: 4, instruments: 2 });
    expect(feed.reads).toEqual([`stock:A,B@${MON}`, `stock:C@${MON}`, `fund:F@${MON}`]);
  });

  it('after a run cut short, and with two runners at once, delivers every hit once and applies every batch once', async () => {
    const store = await openStore();
    const closes: Record<string, Record<string, number>> = {};
    for (let i = 0; i < 30; i++) closes[`S${i}`] = { [MON]: 100 };
    const feed = scriptedFeed(closes);
    const ids = await withAlerts(store, Array.from({ length: 30 }, (_, i) => ({ code: `S${i}`, value: i % 3 === 0 ? 200 : 50 })));
    const due = ids.filter((_, i) => i % 3 !== 0).map((id) => `alert.${id}.${MON}`);

    // the first run dies after its third delivery, before it can write that batch
    const written = new Set<string>();
    const counted = (fail: number | null) => {
      let calls = 0;
      return {
        async deliverMany(items: readonly { userId: number; message: { id: string } }[]) {
          if (++calls === fail) throw new Error('killed');
          return items.map((it) => {
            const isNew = !written.has(it.message.id);
            written.add(it.message.id);
            return isNew;
          });
        },
      };
    };
    const pushed: string[] = [];
    const runner = (fail: number | null) => {
      const centre = counted(fail);
      return {
        async deliverMany(items: readonly { userId: number; message: { id: string } }[]) {
          const isNew = await centre.deliverMany(items);
          items.forEach((it, i) => isNew[i] && pushed.push(it.message.id));
          return [];
        },
      };
    };
    await expect(evaluateAlerts({ alerts: store.alerts, feed, notifier: runner(3), batchSize: 4 }, MON)).rejects.toThrow('killed');
    const reports = await Promise.all([1, 2].map(() => evaluateAlerts({ alerts: store.alerts, feed, notifier: runner(null), batchSize: 4 }, MON)));
    expect(reports.filter((r) => r.skipped === undefined).length).toBeGreaterThanOrEqual(1);
    expect([...pushed].sort()).toEqual([...due].sort());
    const u = (await store.users.byPhone('13900000201'))!.id;
    const after = await store.alerts.list(u);
    expect(after.filter((a) => a.lastFiredDate === MON).map((a) => `alert.${a.id}.${MON}`).sort()).toEqual([...due].sort());
    expect(await store.alerts.beginRun(MON, 9)).toMatchObject({ finished: true });
  });
});

describe('alert evaluation with pushes', () => {
  let good: WebPushEndpoint;
  let slow: WebPushEndpoint;
  let dir: string;
  beforeAll(async () => {
    [good, slow] = await Promise.all([webPushEndpoint(), webPushEndpoint()]);
    dir = mkdtempSync(join(tmpdir(), 'qimora-eval-push-'));
  });
  afterAll(async () => {
    await Promise.all([good?.close(), slow?.close()]);
    rmSync(dir, { recursive: true, force: true });
  });

  it('is not held up by a push service that hangs or is down: the other users get theirs, the run ends at once', async () => {
    const store = await openStore();
    const jobs = localJobs({ state: memoryJobState() });
    const n = notifier({
      centre: store.messages,
      subscriptions: store.pushTargets,
      senders: [webPushSender({ vapid: { ...loadSettings({ DATA_DIR: dir }).push.vapid }, tls: { ca: (await testCert()).cert } })],
      jobs,
      pool: { concurrency: 8, perService: 2, timeoutMs: 120_000 },
      quietHours: null,
    });
    try {
      const feed = scriptedFeed({ A: { [MON]: 12 } });
      const users: number[] = [];
      for (let i = 0; i < 6; i++) {
        const u = (await store.users.ensureByPhone(`1390000030${i}`)).id;
        users.push(u);
        await store.alerts.add({ userId: u, kind: 'stock', code: 'A', name: '名A', unit: '元', condition: 'price_above', value: 10 }, 1, 50);
      }
      // the first three users' phones sit behind a push service that never answers, the fourth's is gone entirely
      for (const [i, u] of users.entries()) {
        const target = i < 3 ? slow.subscribe(`hang-${i}`, 'hang') : i === 3 ? { ...good.subscribe('dead'), endpoint: 'https://127.0.0.1:1/dead' } : good.subscribe(`ok-${i}`);
        await store.pushTargets.add(u, target as never, 1);
      }
      const report = await evaluateAlerts({ alerts: store.alerts, feed, notifier: n, batchSize: 2 }, MON);
      expect(report).toMatchObject({ fired: 6 });
      await expect.poll(() => good.received.map((r) => r.name).sort(), { timeout: 15_000 }).toEqual(['ok-4', 'ok-5']);
      expect(slow.hanging()).toBe(2); // its two slots are still held, and nothing else waited for them
      for (const u of users) expect(await store.messages.unread(u)).toBe(1);
    } finally {
      await n.close();
      await jobs.close(true);
    }
  });
});
