import type { Kysely, Selectable } from 'kysely';
import type { Channel, PushTarget } from '../../push/types.js';
import { MAX_PUSH_TARGETS, type NotifyPrefs, type PushTargetStore } from '../push-targets.js';
import { batchedLookup } from './batch.js';
import type { PushTargetsTable, Schema } from './schema.js';

const addressOf = (t: PushTarget) => (t.channel === 'webpush' ? t.endpoint : t.token);

function toTarget(r: Pick<Selectable<PushTargetsTable>, 'channel' | 'address' | 'p256dh' | 'auth'>): PushTarget | null {
  if (r.channel === 'webpush') return r.p256dh && r.auth ? { channel: 'webpush', endpoint: r.address, keys: { p256dh: r.p256dh, auth: r.auth } } : null;
  if (r.channel === 'fcm' || r.channel === 'apns') return { channel: r.channel, token: r.address };
  return null;
}

const DEFAULT_PREFS: NotifyPrefs = { briefing: false, quietHours: true };

export function sqlPushTargets(db: Kysely<Schema>): PushTargetStore {
  // Every hit of an evaluation asks for its user's targets: the asks of one turn share one statement.
  const targetsOf = batchedLookup<number, PushTarget[]>(async (userIds) => {
    const rows = await db.selectFrom('push_targets').select(['user_id', 'channel', 'address', 'p256dh', 'auth']).where('user_id', 'in', userIds).orderBy('id').execute();
    const byUser = new Map<number, PushTarget[]>();
    for (const r of rows) {
      const target = toTarget(r);
      if (target) byUser.set(r.user_id, [...(byUser.get(r.user_id) ?? []), target]);
    }
    return byUser;
  });
  const prefsOf = batchedLookup<number, NotifyPrefs>(async (userIds) => {
    const rows = await db.selectFrom('notify_prefs').selectAll().where('user_id', 'in', userIds).execute();
    return new Map(rows.map((r) => [r.user_id, { briefing: Boolean(r.briefing), quietHours: Boolean(r.quiet_hours) }]));
  });
  const prefs = async (userId: number) => (await prefsOf(userId)) ?? { ...DEFAULT_PREFS };

  return {
    list: async (userId) => (await targetsOf(userId)) ?? [],
    drop: async (userId, target) => {
      await db.deleteFrom('push_targets').where('user_id', '=', userId).where('channel', '=', target.channel).where('address', '=', addressOf(target)).execute();
    },
    keepsQuietHours: async (userId) => (await prefs(userId)).quietHours,

    add: (userId, target, now) =>
      db.transaction().execute(async (trx) => {
        const keys = target.channel === 'webpush' ? target.keys : null;
        await trx
          .insertInto('push_targets')
          .values({ user_id: userId, channel: target.channel, address: addressOf(target), p256dh: keys?.p256dh ?? null, auth: keys?.auth ?? null, created_at: now })
          .onConflict((oc) =>
            oc.columns(['channel', 'address']).doUpdateSet((eb) => ({
              user_id: eb.ref('excluded.user_id'),
              p256dh: eb.ref('excluded.p256dh'),
              auth: eb.ref('excluded.auth'),
              created_at: eb.ref('excluded.created_at'),
            })),
          )
          .execute();
        const kept = await trx.selectFrom('push_targets').select('id').where('user_id', '=', userId).orderBy('created_at', 'desc').orderBy('id', 'desc').offset(MAX_PUSH_TARGETS).limit(1000).execute();
        if (kept.length) await trx.deleteFrom('push_targets').where('id', 'in', kept.map((r) => r.id)).execute();
      }),

    remove: async (userId, channel: Channel, address) => {
      await db.deleteFrom('push_targets').where('user_id', '=', userId).where('channel', '=', channel).where('address', '=', address).execute();
    },

    counts: async (userId) => {
      const rows = await db.selectFrom('push_targets').select(['channel', (eb) => eb.fn.countAll().as('n')]).where('user_id', '=', userId).groupBy('channel').execute();
      const n = (c: string) => Number(rows.find((r) => r.channel === c)?.n ?? 0);
      return { webpush: n('webpush'), devices: n('fcm') + n('apns') };
    },

    prefs,
    setPrefs: async (userId, p) => {
      const set = { ...(p.briefing !== undefined ? { briefing: p.briefing } : {}), ...(p.quietHours !== undefined ? { quiet_hours: p.quietHours } : {}) };
      const row = { user_id: userId, ...set };
      await db
        .insertInto('notify_prefs')
        .values(row)
        .onConflict((oc) => (Object.keys(set).length ? oc.column('user_id').doUpdateSet(set) : oc.column('user_id').doNothing()))
        .execute();
      return prefs(userId);
    },

    briefingUsers: async (afterId, limit) =>
      (await db.selectFrom('notify_prefs').select('user_id').where('briefing', '=', true).where('user_id', '>', afterId).orderBy('user_id').limit(limit).execute()).map((r) => r.user_id),
  };
}
