import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Jobs } from '../jobs/types.js';
import type { BarFeed } from '../market/types.js';
import type { Notifier } from '../push/notifier.js';
import type { Store } from '../store/types.js';
import { evaluateAlerts } from './alerts/evaluate.js';
import type { BriefingWriter } from './briefing/job.js';
import type { NotifyJobSettings } from './settings.js';
import { briefingDue, beijingMs } from './times.js';

/** The jobs of alerts and briefings, by name. */
export const NOTIFY_JOBS = {
  /** Every minute, and at each start: asks the source for its newest bar date and adds the jobs it makes due. */
  watch: 'market-watch',
  /** One per bar date (`alerts.<date>`): every running alert evaluated on that day's bars. */
  evaluate: 'alerts-evaluate',
  /** One per bar date (`briefings.<date>`): a `briefing` job for each account that chose the briefing. */
  briefings: 'briefings',
  /** One per account and bar date (`briefing.<user>.<date>`): the account's briefing written and delivered. */
  briefing: 'briefing',
  /** Daily at 03:30: messages and evaluation records past their time deleted. */
  prune: 'messages-prune',
} as const;

export interface NotifyJobsDeps {
  jobs: Jobs;
  store: Store;
  /** The market source's bars and calendar; `refresh` loads calendar years it lacks (Tushare's trade_cal). */
  feed: BarFeed;
  refreshCalendar?: () => Promise<void>;
  notifier: Notifier;
  briefing: BriefingWriter;
  settings: NotifyJobSettings;
  /** The market source's clock (the sample's may stand still on SAMPLE_TODAY); the jobs' own times are real. */
  marketNow: () => number;
  log?: Pick<FastifyBaseLogger, 'info' | 'warn'>;
}

const CALENDAR_REFRESH_MS = 3600_000;
/** Evaluation records are kept a while after their day, so that a late run of an old date is known to be late. */
const RUNS_KEPT_DAYS = 60;
/** Accounts whose briefing jobs are added per enqueue. */
const BRIEFING_BATCH = 500;

/**
 * Defines the jobs of alerts and briefings on `jobs` (before it starts) and answers what to do once it has started:
 * the schedules, and one watch at once so that a bar that came out while no instance ran is taken up now.
 */
export function defineNotifyJobs(d: NotifyJobsDeps): { start(): Promise<void>; watchNow(): Promise<void> } {
  const { jobs, store, feed, settings } = d;
  let calendarAt = 0;

  jobs.define(NOTIFY_JOBS.watch, async () => {
    if (d.refreshCalendar && Date.now() - calendarAt > CALENDAR_REFRESH_MS) {
      calendarAt = Date.now();
      await d.refreshCalendar();
    }
    const date = await feed.latestBarDate();
    if (!date || !feed.calendar.isTradingDay(date)) return;
    await jobs.enqueue(NOTIFY_JOBS.evaluate, `alerts.${date}`, { date });
    // The briefing tells of the day's hits: it waits for the evaluation, which adds it when it ends.
    if ((await store.alerts.runOf(date))?.finished) await briefingsIfDue(date);
  }, { attempts: 1 });

  async function briefingsIfDue(date: string): Promise<void> {
    if (briefingDue(feed.calendar, date, d.marketNow(), settings.briefingTime)) await jobs.enqueue(NOTIFY_JOBS.briefings, `briefings.${date}`, { date });
  }

  jobs.define<{ date: string }>(
    NOTIFY_JOBS.evaluate,
    async ({ date }) => {
      const report = await evaluateAlerts({ alerts: store.alerts, feed, notifier: d.notifier, batchSize: settings.batchSize, log: d.log }, date);
      d.log?.info({ barDate: date, ...report }, 'alerts evaluated');
      if (report.skipped === undefined || report.skipped === 'done') await briefingsIfDue(date);
    },
    // a source that is down for a while: tried again after 30 s, 1, 2, 4 and 8 minutes
    { attempts: 6, backoffMs: 30_000 },
  );

  jobs.define<{ date: string }>(
    NOTIFY_JOBS.briefings,
    async ({ date }) => {
      if (!feed.calendar.isTradingDay(date)) return;
      for (let after = 0; ; ) {
        const users = await store.pushTargets.briefingUsers(after, BRIEFING_BATCH);
        if (users.length === 0) break;
        await jobs.enqueueMany(NOTIFY_JOBS.briefing, users.map((userId) => ({ id: `briefing.${userId}.${date}`, data: { userId, date } })));
        after = users.at(-1)!;
      }
    },
    { attempts: 5, backoffMs: 30_000 },
  );

  jobs.define<{ userId: number; date: string }>(
    NOTIFY_JOBS.briefing,
    async ({ userId, date }) => {
      const message = await d.briefing.write(userId, date);
      if (message) await d.notifier.deliver(userId, message);
    },
    { attempts: 3, backoffMs: 60_000, concurrency: 4 },
  );

  jobs.define(NOTIFY_JOBS.prune, async () => {
    const gone = await store.messages.prune(Date.now() - settings.keepMs);
    const before = new Date(beijingMs(Date.now()) - RUNS_KEPT_DAYS * 86400_000).toISOString().slice(0, 10);
    await store.alerts.pruneRuns(before);
    if (gone) d.log?.info({ messages: gone }, 'old messages deleted');
  }, { attempts: 2 });

  const watchNow = () => jobs.enqueue(NOTIFY_JOBS.watch, `market-watch.now-${randomUUID()}`, null);

  return {
    async start() {
      await jobs.repeat(NOTIFY_JOBS.watch, 'market-watch', { pattern: '0 * * * * *' }, null);
      await jobs.repeat(NOTIFY_JOBS.prune, 'messages-prune', { pattern: '0 30 3 * * *' }, null);
      await watchNow();
    },
    /** One watch now, besides the minute's: the source has said it has a new bar. */
    watchNow,
  };
}
