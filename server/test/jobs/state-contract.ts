// What every JobStatePort must do; the in-memory one passes it here, the store's runs it on both databases.
import { describe, expect, it } from 'vitest';
import type { JobStatePort, NewJob } from '../../src/jobs/state.js';

const job = (id: string, over: Partial<NewJob> = {}): NewJob => ({ id, name: 'evaluate', data: JSON.stringify({ id }), maxAttempts: 3, runAt: 1000, schedule: null, scheduledFor: null, ...over });

export function jobStateContract(title: string, make: () => Promise<JobStatePort>): void {
  describe(`job state: ${title}`, () => {
    it('adds a job only when its id is new, whatever the first one has become', async () => {
      const s = await make();
      await s.insert([job('a'), job('a', { data: '"second"' }), job('b')]);
      await s.insert([job('a', { data: '"third"' })]);
      expect((await s.get('a'))!.data).toBe(JSON.stringify({ id: 'a' }));
      const [a] = await s.claim('evaluate', 'r1', 1000, 2000, 1);
      await s.finish(a.id, 'r1', 1500);
      await s.insert([job('a', { data: '"fourth"' })]);
      expect(await s.get('a')).toMatchObject({ status: 'done', attempts: 1, data: JSON.stringify({ id: 'a' }), finishedAt: 1500 });
      expect(await s.get('nothing')).toBeNull();
    });

    it('claims due jobs of one name, oldest first, up to the limit; two claims at once never share a job', async () => {
      const s = await make();
      await s.insert([job('late', { runAt: 5000 }), job('j3', { runAt: 300 }), job('j1', { runAt: 100 }), job('j2', { runAt: 200 }), job('other', { name: 'brief' })]);
      const first = await s.claim('evaluate', 'r1', 1000, 9000, 2);
      expect(first.map((j) => j.id)).toEqual(['j1', 'j2']);
      expect(first[0]).toMatchObject({ status: 'running', owner: 'r1', leaseUntil: 9000, attempts: 1, data: JSON.stringify({ id: 'j1' }) });
      const many = Array.from({ length: 40 }, (_, i) => job(`m${i}`));
      await s.insert(many);
      const claims = await Promise.all(['r2', 'r3', 'r4', 'r5'].map((owner) => s.claim('evaluate', owner, 1000, 9000, 15)));
      const ids = claims.flat().map((j) => j.id);
      expect(new Set(ids).size).toBe(ids.length);
      expect(ids.sort()).toEqual([...many.map((j) => j.id), 'j3'].sort());
      expect(await s.claim('evaluate', 'r6', 1000, 9000, 10)).toEqual([]);
    });

    it('lets another runner take a job whose lease ran out; a renewed lease holds; the first owner can no longer finish it', async () => {
      const s = await make();
      await s.insert([job('x'), job('y')]);
      await s.claim('evaluate', 'r1', 1000, 2000, 2);
      await s.renew('r1', ['y'], 5000);
      await s.renew('r2', ['x'], 9000); // not its job: no effect
      const taken = await s.claim('evaluate', 'r2', 2000, 3000, 5);
      expect(taken.map((j) => [j.id, j.attempts, j.owner])).toEqual([['x', 2, 'r2']]);
      expect(await s.finish('x', 'r1', 2100)).toBe(false);
      await s.fail('x', 'r1', 'late failure', null, 2100);
      expect(await s.get('x')).toMatchObject({ status: 'running', owner: 'r2' });
      expect(await s.finish('x', 'r2', 2200)).toBe(true);
      expect(await s.finish('y', 'r1', 2300)).toBe(true);
    });

    it('puts a failed run back for its retry time, fails it for good without one, and fails a lapsed last attempt', async () => {
      const s = await make();
      await s.insert([job('retry'), job('final'), job('lapsed', { maxAttempts: 1 })]);
      await s.claim('evaluate', 'r1', 1000, 2000, 3);
      await s.fail('retry', 'r1', 'boom', 4000, 1100);
      await s.fail('final', 'r1', 'broken for good', null, 1100);
      expect(await s.get('retry')).toMatchObject({ status: 'queued', runAt: 4000, error: 'boom', owner: null });
      expect(await s.get('final')).toMatchObject({ status: 'failed', error: 'broken for good', finishedAt: 1100 });
      expect(await s.claim('evaluate', 'r2', 3000, 9000, 5)).toEqual([]); // retry not yet due; lapsed had its one attempt
      expect(await s.get('lapsed')).toMatchObject({ status: 'failed', finishedAt: 3000 });
      expect((await s.claim('evaluate', 'r2', 4000, 9000, 5)).map((j) => [j.id, j.attempts])).toEqual([['retry', 2]]);
    });

    it('prunes finished jobs older than the cut, after which their ids are free again', async () => {
      const s = await make();
      await s.insert([job('old'), job('new'), job('waiting', { runAt: 99_999 })]);
      await s.claim('evaluate', 'r1', 1000, 9000, 2);
      await s.finish('old', 'r1', 1000);
      await s.fail('new', 'r1', 'x', null, 5000);
      expect(await s.prune(2000)).toBe(1);
      expect(await s.get('old')).toBeNull();
      expect(await s.get('new')).toMatchObject({ status: 'failed' });
      expect(await s.get('waiting')).toMatchObject({ status: 'queued' });
      await s.insert([job('old', { data: '"again"' })]);
      expect(await s.get('old')).toMatchObject({ status: 'queued', data: '"again"' });
    });
  });
}
