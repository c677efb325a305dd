// What both job runners do alike: the same job code, run once per id across instances, retried, repeated on a
// timetable, and taken over from an instance that died.
import { afterEach, describe, expect, it } from 'vitest';
import type { JobContext, Jobs } from '../../src/jobs/types.js';

interface RunnerKit {
  /** A runner of one more instance on the shared state, whose leases last `leaseMs`. */
  runner(leaseMs: number): Jobs;
  /** Jobs of `name` neither done nor failed. */
  pending(name: string): Promise<number>;
  close(): Promise<void>;
}

interface Run {
  runner: string;
  data: unknown;
  ctx: JobContext;
  at: number;
}

const LEASE_MS = 1000;
const POLL = { timeout: 15_000, interval: 25 };

export function runnerContract(title: string, makeKit: () => Promise<RunnerKit>): void {
  describe(`jobs on ${title}`, () => {
    let kit: RunnerKit | null = null;
    const started: Jobs[] = [];
    afterEach(async () => {
      await Promise.all(started.splice(0).map((r) => r.close(true)));
      await kit?.close();
      kit = null;
    });

    /** Runners named a, b, … each recording its runs of every job name in `runs`. */
    async function instances(count: number, handlers: Record<string, (run: Run) => Promise<void>>, options: Record<string, Parameters<Jobs['define']>[2]> = {}) {
      kit = await makeKit();
      const runs: Run[] = [];
      const runners = Array.from({ length: count }, (_, i) => {
        const name = String.fromCharCode(97 + i);
        const r = kit!.runner(LEASE_MS);
        for (const [job, handle] of Object.entries(handlers)) {
          r.define(job, async (data, ctx) => {
            const run = { runner: name, data, ctx, at: Date.now() };
            runs.push(run);
            await handle(run);
          }, options[job]);
        }
        started.push(r);
        return r;
      });
      return { runs, runners, kit: kit! };
    }

    it('runs a job id once, however often and wherever it is enqueued, before and after it ran', async () => {
      const { runs, runners: [a, b], kit } = await instances(2, { evaluate: async () => {} });
      await Promise.all([a.start(), b.start()]);
      await Promise.all([
        a.enqueue('evaluate', 'alerts.2025-09-10', { barDate: '2025-09-10' }),
        b.enqueue('evaluate', 'alerts.2025-09-10', { barDate: 'changed' }),
        a.enqueueMany('evaluate', [{ id: 'alerts.2025-09-10', data: {} }, { id: 'alerts.2025-09-11', data: { barDate: '2025-09-11' } }]),
        b.enqueueMany('evaluate', [{ id: 'alerts.2025-09-11', data: {} }]),
      ]);
      await expect.poll(() => runs.length, POLL).toBe(2);
      await expect.poll(() => kit.pending('evaluate'), POLL).toBe(0);
      await b.enqueue('evaluate', 'alerts.2025-09-10', { barDate: 'again' });
      expect(await kit.pending('evaluate')).toBe(0);
      expect(runs.map((r) => [r.ctx.id, r.data, r.ctx.attempt, r.ctx.scheduledFor]).sort()).toEqual([
        ['alerts.2025-09-10', { barDate: '2025-09-10' }, 1, null],
        ['alerts.2025-09-11', { barDate: '2025-09-11' }, 1, null],
      ]);
      await expect(a.enqueue('evaluate', '12345', {})).rejects.toThrow(/plain number/);
      await expect(a.enqueue('evaluate', 'a:b', {})).rejects.toThrow(/job id/);
      expect(() => a.define('Bad_Name', async () => {})).toThrow();
    });

    it('tries a failing job again after its backoff, up to its attempts, and not before a later start time', async () => {
      const { runs, runners: [a], kit } = await instances(1, {
        flaky: async (run) => {
          if (run.ctx.attempt === 1) throw new Error('first try fails');
        },
        broken: async () => {
          throw new Error('always fails');
        },
        later: async () => {},
      }, { flaky: { backoffMs: 50 }, broken: { attempts: 3, backoffMs: 20 } });
      await a.start();
      const runAt = Date.now() + 700;
      await Promise.all([a.enqueue('flaky', 'f1', null), a.enqueue('broken', 'b1', null), a.enqueue('later', 'l1', null, { runAt })]);
      await expect.poll(async () => (await kit.pending('flaky')) + (await kit.pending('broken')) + (await kit.pending('later')), POLL).toBe(0);
      const attempts = (id: string) => runs.filter((r) => r.ctx.id === id).map((r) => r.ctx.attempt);
      expect([attempts('f1'), attempts('b1'), attempts('l1')]).toEqual([[1, 2], [1, 2, 3], [1]]);
      expect(runs.find((r) => r.ctx.id === 'l1')!.at).toBeGreaterThanOrEqual(runAt - 5);
    });

    it('runs each occurrence of a timetable once, whichever instances hold it', async () => {
      const { runs, runners } = await instances(3, { tick: async () => {} });
      for (const r of runners) await r.repeat('tick', 'each-second', { pattern: '* * * * * *' }, { what: 'bars' });
      await Promise.all(runners.map((r) => r.start()));
      await expect.poll(() => runs.length, POLL).toBeGreaterThanOrEqual(3);
      await Promise.all(runners.map((r) => r.close()));
      const times = runs.map((r) => r.ctx.scheduledFor!);
      expect(new Set(times).size).toBe(times.length);
      expect(times.every((t) => t % 1000 === 0)).toBe(true);
      expect(runs.every((r) => JSON.stringify(r.data) === '{"what":"bars"}')).toBe(true);
      await expect(runners[0].repeat('tick', 'bad', { pattern: 'not a pattern' }, null)).rejects.toThrow();
    });

    it('runs the one occurrence missed while no instance ran when one starts, and goes on from there', async () => {
      const { runs, runners: [a, b] } = await instances(2, { tick: async () => {} });
      await a.repeat('tick', 'each-second', { pattern: '* * * * * *' }, null);
      await a.start();
      await a.close(true);
      await new Promise((r) => setTimeout(r, 2500)); // every instance down: two or more occurrences go by
      const back = Date.now();
      await b.repeat('tick', 'each-second', { pattern: '* * * * * *' }, null);
      await b.start();
      await expect.poll(() => runs.filter((r) => r.runner === 'b' && r.ctx.scheduledFor! > back).length, POLL).toBeGreaterThanOrEqual(1);
      expect(runs.filter((r) => r.runner === 'b' && r.ctx.scheduledFor! < back)).toHaveLength(1);
    });

    it('hands a job whose instance died mid-run to another after its lease, once', async () => {
      let release!: () => void;
      const hung = new Promise<void>((resolve) => (release = resolve));
      const { runs, runners: [a, b], kit } = await instances(2, {
        evaluate: async (run) => {
          if (run.runner === 'a') await hung;
        },
      });
      await a.start();
      await a.enqueue('evaluate', 'alerts.2025-09-12', { barDate: '2025-09-12' });
      await expect.poll(() => runs.length, POLL).toBe(1);
      await a.close(true); // as if killed: its job stays running until its lease runs out
      await b.start();
      await expect.poll(() => runs.length, POLL).toBe(2);
      await expect.poll(() => kit.pending('evaluate'), POLL).toBe(0);
      release();
      expect(runs.map((r) => [r.runner, r.ctx.attempt, r.data])).toEqual([
        ['a', 1, { barDate: '2025-09-12' }],
        ['b', 2, { barDate: '2025-09-12' }],
      ]);
      expect(runs[1].at - runs[0].at).toBeGreaterThanOrEqual(LEASE_MS - 50);
    });
  });
}
