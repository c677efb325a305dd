import type { KindType } from '@qimora/protocol';
import type { FastifyBaseLogger } from 'fastify';
import { MARKET_KINDS } from '../../market/kinds/index.js';
import type { BarFeed, DayBar } from '../../market/types.js';
import type { Notifier } from '../../push/notifier.js';
import type { AlertStore, StoredAlert } from '../../store/alerts.js';
import { conditionHolds, hitMessage } from './condition.js';

export interface EvaluationDeps {
  alerts: AlertStore;
  feed: BarFeed;
  notifier: Pick<Notifier, 'deliverMany'>;
  /** Alerts read, and their changes written, per batch. */
  batchSize: number;
  now?: () => number;
  log?: Pick<FastifyBaseLogger, 'info' | 'warn'>;
}

/** What one run of an evaluation did. */
export interface EvaluationReport {
  /** Why nothing was done: a day without trading, a bar date after which a later one was evaluated, one already done. */
  skipped?: 'not a trading day' | 'too late' | 'done' | 'taken over';
  evaluated: number;
  fired: number;
  /** Instruments whose bar of the day was read. */
  instruments: number;
}

const keyOf = (kind: string, code: string) => `${kind} ${code}`;

/**
 * Evaluates every running alert on the bars of `barDate`: one pass over the alerts in id order, a batch at a time,
 * each instrument's bar read once. An alert fires when its condition holds and it is armed (its condition was false
 * at its last evaluation, or it is new); it is armed again when its condition is false.
 *
 * A batch's hits are delivered first (the message id names the alert and the date, so a hit delivered before is
 * neither written nor pushed again), then the batch's changes and the run's cursor are written in one transaction.
 * A run cut short (a crash, a kill) is taken up again from the cursor, and a second runner on the same date does
 * each batch's changes at most once: every due alert fires exactly once per bar date.
 */
export async function evaluateAlerts(d: EvaluationDeps, barDate: string): Promise<EvaluationReport> {
  const now = d.now ?? Date.now;
  const report: EvaluationReport = { evaluated: 0, fired: 0, instruments: 0 };
  if (!d.feed.calendar.isTradingDay(barDate)) return { ...report, skipped: 'not a trading day' };
  const run = await d.alerts.beginRun(barDate, now());
  if (!run) return { ...report, skipped: 'too late' };
  if (run.finished) return { ...report, skipped: 'done' };
  const source = d.feed.label(barDate);
  const bars = new Map<string, DayBar | null>();

  for (let cursor = run.lastId; ; ) {
    const batch = await d.alerts.activeAfter(cursor, d.batchSize);
    if (batch.length === 0) break;
    await readBars(d.feed, barDate, batch, bars);

    const firedAt = now();
    const fired: number[] = [];
    const rearmed: number[] = [];
    const hits: { userId: number; message: ReturnType<typeof hitMessage> }[] = [];
    for (const alert of batch) {
      const day = bars.get(keyOf(alert.kind, alert.code));
      if (!day) continue; // no bar that day (suspended, not listed): the alert waits as it is
      const holds = conditionHolds(alert.condition, alert.value, day);
      if (holds === null) continue;
      report.evaluated++;
      if (holds && alert.armed) {
        fired.push(alert.id);
        hits.push({ userId: alert.userId, message: hitMessage(alert, day, barDate, source, firedAt, MARKET_KINDS[alert.kind]?.reading) });
      } else if (!holds && !alert.armed) {
        rearmed.push(alert.id);
      }
    }
    if (hits.length) await d.notifier.deliverMany(hits);
    const last = batch.at(-1)!.id;
    if (!(await d.alerts.advanceRun(barDate, cursor, last, { fired, rearmed, firedAt }))) {
      d.log?.info({ barDate, at: cursor }, 'alert evaluation taken over by another runner');
      return { ...report, skipped: 'taken over' };
    }
    report.fired += fired.length;
    cursor = last;
  }
  await d.alerts.finishRun(barDate, now());
  report.instruments = [...bars.values()].filter(Boolean).length;
  return report;
}

/** Reads the bars of the batch's instruments not read yet: one call per kind. */
async function readBars(feed: BarFeed, date: string, batch: readonly StoredAlert[], bars: Map<string, DayBar | null>): Promise<void> {
  const wanted = new Map<KindType, Set<string>>();
  for (const a of batch) {
    if (bars.has(keyOf(a.kind, a.code))) continue;
    const codes = wanted.get(a.kind) ?? new Set<string>();
    codes.add(a.code);
    wanted.set(a.kind, codes);
  }
  for (const [kind, codes] of wanted) {
    const found = await feed.dayBars(kind, date, [...codes]);
    for (const code of codes) bars.set(keyOf(kind, code), found.get(code) ?? null);
  }
}
