// What the store keeps for alerts, the message centre and pushes, on every database: run by store.test.ts and
// store-postgres.test.ts.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { NewAlert } from '../src/store/alerts.js';
import { MAX_PUSH_TARGETS } from '../src/store/push-targets.js';
import type { Store } from '../src/store/types.js';
import type { Message, PushTarget } from '../src/push/types.js';
import { jobStateContract } from './jobs/state-contract.js';

const alert = (userId: number, over: Partial<NewAlert> = {}): NewAlert => ({ userId, kind: 'stock', code: '600519', name: '贵州茅台', unit: '元', condition: 'price_above', value: 1500, ...over });
const message = (id: string, over: Partial<Message> = {}): Message => ({ id, kind: 'alert', title: '贵州茅台 到价提醒', body: '收盘价 1,520.00 元', link: null, at: 1000, ...over });
const webpush = (name: string): PushTarget => ({ channel: 'webpush', endpoint: `https://push.example.com/${name}`, keys: { p256dh: `p-${name}`, auth: `a-${name}` } });

export function notifyStoreContract(open: () => Promise<Store>): void {
  let store: Store;
  beforeEach(async () => {
    store = await open();
  });
  afterEach(async () => store?.close());
  const user = async (phone: string) => (await store.users.ensureByPhone(phone)).id;

  describe('alerts', () => {
    it('keep at most the cap running per account, also when adds and resumes race, and stay with their account', async () => {
      const a = await user('13900000101');
      const b = await user('13900000102');
      const added = await Promise.all(Array.from({ length: 8 }, (_, i) => store.alerts.add(alert(a, { value: 1000 + i }), 5000 + i, 5)));
      expect(added.filter(Boolean)).toHaveLength(5);
      expect(await store.alerts.activeCount(a)).toBe(5);
      const first = added.find(Boolean)!;
      expect(first).toMatchObject({ userId: a, kind: 'stock', code: '600519', name: '贵州茅台', unit: '元', active: true, armed: true, lastFiredAt: null, lastFiredDate: null });

      // pausing makes room; resuming two at once at the cap lets one through
      const [p1, p2] = added.filter(Boolean).slice(0, 2);
      await store.alerts.setActive(a, p1!.id, false, 5);
      await store.alerts.setActive(a, p2!.id, false, 5);
      expect(await store.alerts.add(alert(a, { kind: 'fund', code: '510300.SH', name: '沪深300ETF' }), 6000, 5)).not.toBeNull();
      const resumed = await Promise.all([store.alerts.setActive(a, p1!.id, true, 5), store.alerts.setActive(a, p2!.id, true, 5)]);
      expect(resumed.filter((r) => r === 'cap')).toHaveLength(1);
      expect(await store.alerts.activeCount(a)).toBe(5);

      const mine = await store.alerts.list(a);
      expect(mine.map((x) => x.id)).toEqual([...mine.map((x) => x.id)].sort((x, y) => y - x));
      expect((await store.alerts.list(a, { kind: 'fund', code: '510300.SH' })).map((x) => x.code)).toEqual(['510300.SH']);
      // another account reaches none of them
      expect(await store.alerts.list(b)).toEqual([]);
      expect(await store.alerts.update(b, first.id, 'rise_pct', 3)).toBeNull();
      expect(await store.alerts.setActive(b, first.id, false, 5)).toBeNull();
      expect(await store.alerts.delete(b, first.id)).toBe(false);
      expect(await store.alerts.delete(a, first.id)).toBe(true);
      expect(await store.alerts.delete(a, first.id)).toBe(false);
    });

    it('walk the running alerts of every account in id order, one batch at a time, each batch applied once', async () => {
      const a = await user('13900000111');
      const b = await user('13900000112');
      const ids: number[] = [];
      for (const u of [a, b, a, b]) ids.push((await store.alerts.add(alert(u), 1000, 50))!.id);
      await store.alerts.setActive(b, ids[3]!, false, 50);
      expect((await store.alerts.activeAfter(0, 10)).map((x) => x.id)).toEqual(ids.slice(0, 3));
      expect((await store.alerts.activeAfter(ids[0]!, 1)).map((x) => x.id)).toEqual([ids[1]]);

      expect(await store.alerts.beginRun('2026-03-09', 2000)).toEqual({ lastId: 0, finished: false });
      // two runners with the same batch: one applies it, the other changes nothing
      const changes = { fired: [ids[0]!], rearmed: [], firedAt: 2500 };
      const both = await Promise.all([store.alerts.advanceRun('2026-03-09', 0, ids[1]!, changes), store.alerts.advanceRun('2026-03-09', 0, ids[1]!, { fired: [ids[1]!], rearmed: [], firedAt: 9 })]);
      expect(both.sort()).toEqual([false, true]);
      const fired = (await store.alerts.list(a)).find((x) => x.id === ids[0]);
      expect(fired).toMatchObject({ armed: false, lastFiredAt: 2500, lastFiredDate: '2026-03-09' });
      expect((await store.alerts.list(b)).find((x) => x.id === ids[1])).toMatchObject({ armed: true, lastFiredAt: null });
      expect(await store.alerts.beginRun('2026-03-09', 3000)).toEqual({ lastId: ids[1], finished: false });
      expect(await store.alerts.advanceRun('2026-03-09', ids[1]!, ids[2]!, { fired: [], rearmed: [ids[0]!], firedAt: 3000 })).toBe(true);
      expect((await store.alerts.list(a)).find((x) => x.id === ids[0])).toMatchObject({ armed: true, lastFiredAt: 2500 });
      await store.alerts.finishRun('2026-03-09', 3100);
      expect(await store.alerts.beginRun('2026-03-09', 3200)).toEqual({ lastId: ids[2], finished: true });

      // a later bar date's evaluation makes an earlier one too late; old runs are forgotten
      expect(await store.alerts.beginRun('2026-03-10', 4000)).toEqual({ lastId: 0, finished: false });
      expect(await store.alerts.beginRun('2026-03-06', 4000)).toBeNull();
      await store.alerts.pruneRuns('2026-03-10');
      expect(await store.alerts.beginRun('2026-03-09', 5000)).toBeNull();
      expect(await store.alerts.beginRun('2026-03-10', 5000)).toEqual({ lastId: 0, finished: false });

      // a new condition arms the alert again
      const edited = await store.alerts.update(a, ids[2]!, 'fall_pct', 4.5);
      expect(edited).toMatchObject({ condition: 'fall_pct', value: 4.5, armed: true });
    });
  });

  describe('message centre', () => {
    it('keeps one row per message id, pages newest first, counts and marks unread, within each account', async () => {
      const a = await user('13900000121');
      const b = await user('13900000122');
      const written = await store.messages.writeMany([
        { userId: a, message: message('alert.1.2026-03-09', { date: '2026-03-09', instrument: { kind: 'stock', code: '600519', name: '贵州茅台' } }) },
        { userId: a, message: message('alert.1.2026-03-09', { title: '重复' }) },
        { userId: b, message: message('alert.1.2026-03-09') },
        { userId: a, message: message('briefing.2026-03-09', { kind: 'briefing', title: '收盘简报', date: '2026-03-09', at: 2000 }) },
      ]);
      expect(written).toEqual([true, false, true, true]);
      expect(await store.messages.write(a, message('alert.1.2026-03-09', { title: '再写一次' }))).toBe(false);
      for (let i = 2; i <= 5; i++) expect(await store.messages.write(a, message(`alert.${i}.2026-03-10`, { date: '2026-03-10', at: 3000 + i }))).toBe(true);

      const first = await store.messages.page(a, null, 4);
      expect(first.map((m) => m.id)).toEqual(['alert.5.2026-03-10', 'alert.4.2026-03-10', 'alert.3.2026-03-10', 'alert.2.2026-03-10']);
      const rest = await store.messages.page(a, first.at(-1)!.seq, 4);
      expect(rest.map((m) => m.id)).toEqual(['briefing.2026-03-09', 'alert.1.2026-03-09']);
      expect(rest[1]).toMatchObject({ title: '贵州茅台 到价提醒', instrument: { kind: 'stock', code: '600519', name: '贵州茅台' }, date: '2026-03-09', read: false });
      expect(await store.messages.get(a, 'alert.1.2026-03-09')).toEqual(message('alert.1.2026-03-09', { date: '2026-03-09', instrument: { kind: 'stock', code: '600519', name: '贵州茅台' } }));
      expect(await store.messages.get(a, 'nothing')).toBeNull();
      expect((await store.messages.alertsOn(a, '2026-03-10')).map((m) => m.id)).toEqual(['alert.2.2026-03-10', 'alert.3.2026-03-10', 'alert.4.2026-03-10', 'alert.5.2026-03-10']);

      expect(await store.messages.unread(a)).toBe(6);
      await store.messages.markRead(a, 'alert.5.2026-03-10', 9000);
      await store.messages.markRead(b, 'alert.4.2026-03-10', 9000); // not B's: nothing
      expect(await store.messages.unread(a)).toBe(5);
      expect((await store.messages.latest(a))).toMatchObject({ id: 'alert.5.2026-03-10', read: true });
      await store.messages.markRead(a, null, 9100);
      expect(await store.messages.unread(a)).toBe(0);
      expect(await store.messages.unread(b)).toBe(1);

      expect(await store.messages.prune(2500)).toBe(3);
      expect((await store.messages.page(a, null, 10)).map((m) => m.id)).toHaveLength(4);
      expect(await store.messages.latest(b)).toBeNull();
    });
  });

  describe('push targets and choices', () => {
    it('keep each address with one account, the newest few per account, and each account\'s choices', async () => {
      const a = await user('13900000131');
      const b = await user('13900000132');
      await store.pushTargets.add(a, webpush('one'), 1000);
      await store.pushTargets.add(a, { channel: 'fcm', token: 'fcm-1' }, 1001);
      await store.pushTargets.add(a, { ...webpush('one'), keys: { p256dh: 'p-new', auth: 'a-new' } } as PushTarget, 1002);
      expect(await store.pushTargets.list(a)).toEqual([{ channel: 'webpush', endpoint: 'https://push.example.com/one', keys: { p256dh: 'p-new', auth: 'a-new' } }, { channel: 'fcm', token: 'fcm-1' }]);
      expect(await store.pushTargets.counts(a)).toEqual({ webpush: 1, devices: 1 });

      // B signs in on A's phone: the token is B's now; B cannot remove A's subscription
      await store.pushTargets.add(b, { channel: 'fcm', token: 'fcm-1' }, 1003);
      await store.pushTargets.remove(b, 'webpush', 'https://push.example.com/one');
      const [aTargets, bTargets] = await Promise.all([store.pushTargets.list(a), store.pushTargets.list(b)]);
      expect(aTargets.map((t) => t.channel)).toEqual(['webpush']);
      expect(bTargets).toEqual([{ channel: 'fcm', token: 'fcm-1' }]);
      await store.pushTargets.drop(b, { channel: 'fcm', token: 'fcm-1' });
      expect(await store.pushTargets.list(b)).toEqual([]);

      for (let i = 0; i < MAX_PUSH_TARGETS + 3; i++) await store.pushTargets.add(b, { channel: 'apns', token: `t${i}` }, 2000 + i);
      const kept = await store.pushTargets.list(b);
      expect(kept).toHaveLength(MAX_PUSH_TARGETS);
      expect(kept.map((t) => (t as { token: string }).token)).not.toContain('t0');

      expect(await store.pushTargets.prefs(a)).toEqual({ briefing: false, quietHours: true });
      expect(await store.pushTargets.keepsQuietHours!(a)).toBe(true);
      expect(await store.pushTargets.setPrefs(a, { briefing: true })).toEqual({ briefing: true, quietHours: true });
      expect(await store.pushTargets.setPrefs(a, { quietHours: false })).toEqual({ briefing: true, quietHours: false });
      expect(await store.pushTargets.keepsQuietHours!(a)).toBe(false);
      await store.pushTargets.setPrefs(b, { briefing: true });
      expect(await store.pushTargets.briefingUsers(0, 10)).toEqual([a, b].sort((x, y) => x - y));
      expect(await store.pushTargets.briefingUsers(Math.min(a, b), 10)).toEqual([Math.max(a, b)]);
    });
  });

  it('deletes an account\'s alerts, messages, push targets and choices with it, and nothing of another\'s', async () => {
    const gone = await user('13900000141');
    const other = await user('13900000142');
    for (const u of [gone, other]) {
      await store.alerts.add(alert(u), 1000, 50);
      await store.messages.write(u, message('alert.9.2026-03-09'));
      await store.pushTargets.add(u, webpush(`p${u}`), 1000);
      await store.pushTargets.setPrefs(u, { briefing: true });
    }
    await store.users.delete(gone);
    // a hit found for it just before, written just after: dropped, and the other account's goes in
    expect(await store.messages.writeMany([{ userId: gone, message: message('alert.10.2026-03-10') }, { userId: other, message: message('alert.11.2026-03-10') }])).toEqual([false, true]);
    expect(await store.alerts.list(gone)).toEqual([]);
    expect((await store.alerts.activeAfter(0, 100)).map((a) => a.userId)).toEqual([other]);
    expect(await store.messages.page(gone, null, 10)).toEqual([]);
    expect(await store.pushTargets.list(gone)).toEqual([]);
    expect(await store.pushTargets.briefingUsers(0, 10)).toEqual([other]);
    expect(await store.messages.unread(other)).toBe(2);
    expect(await store.pushTargets.list(other)).toHaveLength(1);
  });

  jobStateContract('in the store', async () => store.jobs);
}
