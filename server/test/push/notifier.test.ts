import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { localJobs } from '../../src/jobs/local.js';
import { memoryJobState } from '../../src/jobs/memory-state.js';
import type { Jobs } from '../../src/jobs/types.js';
import { notifier, type Notifier } from '../../src/push/notifier.js';
import { pushPayload } from '../../src/push/outcome.js';
import { quietUntil } from '../../src/push/quiet-hours.js';
import { webPushSender } from '../../src/push/web-push.js';
import { loadSettings } from '../../src/settings.js';
import { freePort } from '../scale/servers.js';
import { memoryPorts, message } from './memory-ports.js';
import { testCert } from './test-cert.js';
import { webPushEndpoint, type WebPushEndpoint } from './web-push-endpoint.js';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const beijing = (iso: string) => Date.parse(`${iso}+08:00`);
const NIGHT = { from: 22 * 3600, to: 8 * 3600 };

describe('quiet hours (Beijing time)', () => {
  it('end at the window’s close, across midnight or within a day', () => {
    const cases: [string, typeof NIGHT | null, string | null][] = [
      ['2025-09-10T23:30:00', NIGHT, '2025-09-11T08:00:00'],
      ['2025-09-11T03:00:00', NIGHT, '2025-09-11T08:00:00'],
      ['2025-09-11T22:00:00', NIGHT, '2025-09-12T08:00:00'],
      ['2025-09-11T08:00:00', NIGHT, null],
      ['2025-09-11T21:59:59', NIGHT, null],
      ['2025-09-11T13:00:00', { from: 12 * 3600, to: 14 * 3600 }, '2025-09-11T14:00:00'],
      ['2025-09-11T15:00:00', { from: 12 * 3600, to: 14 * 3600 }, null],
      ['2025-09-11T23:30:00', null, null],
    ];
    for (const [at, window, end] of cases) expect(quietUntil(beijing(at), window), at).toBe(end === null ? null : beijing(end));
  });
});

describe('the notifier', () => {
  let good: WebPushEndpoint;
  let slow: WebPushEndpoint;
  let ca: string;
  let vapid: ReturnType<typeof loadSettings>['push']['vapid'];
  let dir: string;
  const open: { n: Notifier; jobs: Jobs }[] = [];
  beforeAll(async () => {
    [good, slow] = await Promise.all([webPushEndpoint(), webPushEndpoint()]);
    ca = (await testCert()).cert;
    dir = mkdtempSync(join(tmpdir(), 'qimora-notifier-'));
    vapid = loadSettings({ DATA_DIR: dir }).push.vapid;
  });
  afterEach(async () => {
    for (const { n, jobs } of open.splice(0)) {
      await n.close();
      await jobs.close(true);
    }
  });
  afterAll(async () => {
    await Promise.all([good?.close(), slow?.close()]);
    rmSync(dir, { recursive: true, force: true });
  });

  function make(o: { timeoutMs?: number; clock?: () => number; quiet?: typeof NIGHT | null } = {}) {
    const ports = memoryPorts();
    const state = memoryJobState();
    const jobs = localJobs({ state, clock: o.clock, pollMs: 20 });
    const n = notifier({
      centre: ports.centre,
      subscriptions: ports.subscriptions,
      senders: [webPushSender({ vapid, tls: { ca } })],
      jobs,
      pool: { concurrency: 4, perService: 2, timeoutMs: o.timeoutMs ?? 120_000 },
      quietHours: o.quiet ?? null,
      clock: o.clock,
    });
    open.push({ n, jobs });
    return { ports, jobs, state, n };
  }

  it('writes the row and pushes to every device; a slow and a dead service hold up neither the others nor the caller', async () => {
    const { ports, n } = make();
    const dead = { ...good.subscribe('dead'), endpoint: `https://127.0.0.1:${await freePort()}/dead` };
    ports.add(1, slow.subscribe('slow-1', 'hang'), slow.subscribe('slow-2', 'hang'), slow.subscribe('slow-3', 'hang'), dead, good.subscribe('u1-phone'));
    ports.add(2, good.subscribe('u2-phone'));
    ports.add(3, slow.subscribe('slow-4', 'hang'), good.subscribe('u3-phone'));

    const m = message('alert-1-20250910');
    const deliveries = [await n.deliver(1, m), await n.deliver(2, m), await n.deliver(3, m)];
    expect(deliveries.map((d) => [d.written, d.heldUntil])).toEqual([[true, null], [true, null], [true, null]]);
    expect([1, 2, 3].map((u) => ports.rows(u).map((r) => r.id))).toEqual([[m.id], [m.id], [m.id]]);

    // The slow service never answers: it holds its two slots, the rest go through beside it.
    await expect.poll(() => good.received.map((r) => r.name).sort(), { timeout: 15_000 }).toEqual(['u1-phone', 'u2-phone', 'u3-phone']);
    expect(good.received.every((r) => r.text === pushPayload(m))).toBe(true);
    expect(await deliveries[1].pushed).toEqual([{ channel: 'webpush', service: `webpush ${new URL(good.origin).host}`, outcome: { status: 'sent' } }]);
    await expect.poll(() => slow.hanging()).toBe(2);

    // Stopping cuts the hanging pushes short; the dead one had failed at once.
    await n.close();
    const report = await deliveries[0].pushed;
    expect(report.map((r) => r.outcome.status)).toEqual(['failed', 'failed', 'failed', 'failed', 'sent']);
    expect(ports.targets(1)).toHaveLength(5);
  });

  it('gives a push its time limit, and drops the devices the push service reports gone', async () => {
    const { ports, n } = make({ timeoutMs: 300 });
    ports.add(1, slow.subscribe('slow-timed', 'hang'), good.subscribe('gone-410', 410), good.subscribe('gone-404', 404), good.subscribe('busy-503', 503), good.subscribe('kept'));
    const d = await n.deliver(1, message('alert-2-20250910'));
    const report = await d.pushed;
    expect(report.map((r) => r.outcome)).toEqual([
      { status: 'failed', reason: 'no answer in time' },
      { status: 'gone' },
      { status: 'gone' },
      { status: 'failed', reason: 'push service answered 503' },
      { status: 'sent' },
    ]);
    expect(ports.targets(1).map((t) => (t.channel === 'webpush' ? t.endpoint.split('/').pop() : ''))).toEqual(['slow-timed', 'busy-503', 'kept']);
  });

  it('delivers a message id once: the same message again writes and pushes nothing', async () => {
    const { ports, n } = make();
    ports.add(1, good.subscribe('once'));
    const m = message('briefing-20250910', { kind: 'briefing', title: '收盘简报' });
    await (await n.deliver(1, m)).pushed;
    const again = await n.deliver(1, { ...m, body: '另一段文字' });
    expect(again.written).toBe(false);
    expect(await again.pushed).toEqual([]);
    expect(ports.rows(1)).toHaveLength(1);
    expect(good.received.filter((r) => r.name === 'once')).toHaveLength(1);
    await expect(n.deliver(1, message('bad id'))).rejects.toThrow(/message id/);
  });

  it('holds pushes over quiet hours (the row is written at once) and sends them when the hours end', async () => {
    let t = beijing('2025-09-10T23:10:00');
    const { ports, jobs, state, n } = make({ clock: () => t, quiet: NIGHT });
    ports.add(1, good.subscribe('night'));
    await jobs.start();
    const d = await n.deliver(1, message('alert-3-20250910'));
    expect(d.heldUntil).toBe(beijing('2025-09-11T08:00:00'));
    expect(await d.pushed).toEqual([]);
    expect(ports.rows(1)).toHaveLength(1);
    expect(await state.get('push-held.1.alert-3-20250910')).toMatchObject({ status: 'queued', runAt: beijing('2025-09-11T08:00:00') });
    t = beijing('2025-09-11T08:00:00');
    await expect.poll(() => good.received.filter((r) => r.name === 'night').length, { timeout: 15_000 }).toBe(1);
  });
});
