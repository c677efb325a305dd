// The evaluation of every alert on one bar date, as the day's job runs it: the alerts read from a SQLite file in
// batches, each instrument's sample bar read once, the hits written to the message centre through the notifier
// (which looks up each hit's devices, awaited here), the alerts' changes and the run's cursor written per batch. Ten alerts per
// account over 500 stocks, a third of them firing. Goals: 100,000 alerts within 10 s, and the cost per alert at
// 100,000 no more than 1.2 times that at 10,000 (both on bars already read, so the difference is the alerts' own).
import { ALERT_CONDITIONS, MAX_ACTIVE_ALERTS } from '@qimora/protocol';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { localJobs } from '../server/src/jobs/local.js';
import { memoryJobState } from '../server/src/jobs/memory-state.js';
import { sampleMarket } from '../server/src/market/index.js';
import { sampleClock } from '../server/src/market/sample/settings.js';
import { evaluateAlerts } from '../server/src/notify/alerts/evaluate.js';
import { createNotifier } from '../server/src/push/index.js';
import { loadSettings } from '../server/src/settings.js';
import { openSqliteStore } from '../server/src/store/sql/sqlite.js';
import { goal, ratio } from './lib.js';

const DAY = '2026-03-10';
const PER_USER = 10;
const INSTRUMENTS = 500;
const GOAL_S = 10;

type Market = ReturnType<typeof sampleMarket>;

async function timedRun(market: Market, alerts: number): Promise<{ seconds: number; fired: number }> {
  const dir = mkdtempSync(join(tmpdir(), 'qimora-bench-alerts-'));
  const store = await openSqliteStore(join(dir, 'q.sqlite'));
  const settings = loadSettings({ DATA_DIR: dir, QUIET_HOURS: 'off' });
  const jobs = localJobs({ state: memoryJobState() });
  const notifier = createNotifier(settings.push, { centre: store.messages, subscriptions: store.pushTargets, jobs });
  try {
    const stocks = market.instruments('stock').slice(0, INSTRUMENTS);
    const closes = await market.dayBars('stock', DAY, stocks.map((s) => s.code));
    for (let u = 0; u < alerts / PER_USER; u++) {
      const userId = (await store.users.ensureByPhone(`139${String(u).padStart(8, '0')}`)).id;
      for (let k = 0; k < PER_USER; k++) {
        const i = (u * PER_USER + k) % stocks.length;
        const stock = stocks[i]!;
        const close = closes.get(stock.code)!.bar.close;
        const condition = ALERT_CONDITIONS[k % ALERT_CONDITIONS.length]!;
        // price alerts on either side of the close, percentage ones at 0.5% (a few fire) or 9% (hardly any)
        const value = condition === 'price_above' ? close * (k % 3 === 0 ? 0.9 : 1.1) : condition === 'price_below' ? close * (k % 3 === 1 ? 1.1 : 0.9) : k % 2 ? 0.5 : 9;
        await store.alerts.add({ userId, kind: 'stock', code: stock.code, name: stock.name, unit: stock.unit, condition, value }, 1, MAX_ACTIVE_ALERTS);
      }
    }
    // the clock stops once every hit's devices have been looked up too (the pushes are not awaited by the run)
    const pushes: Promise<unknown>[] = [];
    const counted = {
      deliverMany: async (items: Parameters<typeof notifier.deliverMany>[0]) => {
        const deliveries = await notifier.deliverMany(items);
        pushes.push(...deliveries.map((d) => d.pushed));
        return deliveries;
      },
    };
    const started = performance.now();
    const report = await evaluateAlerts({ alerts: store.alerts, feed: market, notifier: counted, batchSize: settings.notify.batchSize }, DAY);
    await Promise.all(pushes);
    const seconds = (performance.now() - started) / 1000;
    if (report.evaluated !== alerts) throw new Error(`evaluated ${report.evaluated} of ${alerts} alerts`);
    return { seconds, fired: report.fired };
  } finally {
    await jobs.close(true);
    await notifier.close();
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function benchAlerts(): Promise<void> {
  const barTime = 15 * 3600;
  const market = sampleMarket({ now: sampleClock({ today: DAY, barTime }), barTime });
  await timedRun(market, 2000); // warm-up: code and the bars of the instruments
  const small = await timedRun(market, 10_000);
  const large = await timedRun(market, 100_000);
  const perAlert = (r: { seconds: number }, n: number) => (r.seconds * 1e6) / n;
  for (const [n, r] of [[10_000, small], [100_000, large]] as const) {
    console.log(`${n} alerts over ${n / PER_USER} accounts: ${r.seconds.toFixed(2)} s, ${r.fired} fired, ${perAlert(r, n).toFixed(1)} µs per alert`);
  }
  console.log(`per-alert cost at 100,000 / at 10,000: ${ratio(perAlert(large, 100_000), perAlert(small, 10_000))}`);
  goal(`alerts: 100,000 evaluated / ${GOAL_S} s`, large.seconds / GOAL_S, '<=', 1);
  goal('alerts: cost per alert at 100,000 / at 10,000', perAlert(large, 100_000) / perAlert(small, 10_000), '<=', 1.2);
}
