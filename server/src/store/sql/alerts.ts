import type { AlertCondition, KindType } from '@qimora/protocol';
import type { Kysely, Selectable, Transaction } from 'kysely';
import type { AlertStore, StoredAlert } from '../alerts.js';
import type { AlertsTable, Schema } from './schema.js';

const toAlert = (r: Selectable<AlertsTable>): StoredAlert => ({
  id: r.id,
  userId: r.user_id,
  kind: r.kind as KindType,
  code: r.code,
  name: r.name,
  unit: r.unit,
  condition: r.condition as AlertCondition,
  value: r.value,
  active: Boolean(r.active),
  armed: Boolean(r.armed),
  lastFiredAt: r.last_fired_at,
  lastFiredDate: r.last_fired_date,
  createdAt: r.created_at,
});

/** Ids per statement of a batch's changes. */
const CHUNK = 500;

function chunks<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += CHUNK) out.push(items.slice(i, i + CHUNK));
  return out;
}

/**
 * The user's preferences row, made when missing and locked until the transaction ends (on SQLite the whole database
 * is): whatever counts the user's running alerts and then changes them goes one by one, on any instance.
 */
async function lockUser(trx: Transaction<Schema>, userId: number): Promise<void> {
  await trx.insertInto('notify_prefs').values({ user_id: userId }).onConflict((oc) => oc.column('user_id').doNothing()).execute();
  await trx.updateTable('notify_prefs').set((eb) => ({ user_id: eb.ref('user_id') })).where('user_id', '=', userId).execute();
}

const runningOf = async (db: Kysely<Schema> | Transaction<Schema>, userId: number) =>
  Number((await db.selectFrom('alerts').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', userId).where('active', '=', true).executeTakeFirstOrThrow()).n);

export function sqlAlerts(db: Kysely<Schema>): AlertStore {

  return {
    add: (a, now, maxActive) =>
      db.transaction().execute(async (trx) => {
        await lockUser(trx, a.userId);
        if ((await runningOf(trx, a.userId)) >= maxActive) return null;
        const row = await trx
          .insertInto('alerts')
          .values({ user_id: a.userId, kind: a.kind, code: a.code, name: a.name, unit: a.unit, condition: a.condition, value: a.value, active: true, armed: true, created_at: now })
          .returningAll()
          .executeTakeFirstOrThrow();
        return toAlert(row);
      }),

    list: async (userId, instrument) =>
      (
        await db
          .selectFrom('alerts')
          .selectAll()
          .where('user_id', '=', userId)
          .$if(instrument !== undefined, (q) => q.where('kind', '=', instrument!.kind).where('code', '=', instrument!.code))
          .orderBy('id', 'desc')
          .execute()
      ).map(toAlert),

    activeCount: (userId) => runningOf(db, userId),

    update: async (userId, id, condition, value) => {
      const row = await db.updateTable('alerts').set({ condition, value, armed: true }).where('user_id', '=', userId).where('id', '=', id).returningAll().executeTakeFirst();
      return row ? toAlert(row) : null;
    },

    setActive: (userId, id, active, maxActive) =>
      db.transaction().execute(async (trx) => {
        await lockUser(trx, userId);
        const alert = await trx.selectFrom('alerts').selectAll().where('user_id', '=', userId).where('id', '=', id).executeTakeFirst();
        if (!alert) return null;
        if (Boolean(alert.active) === active) return toAlert(alert);
        if (active && (await runningOf(trx, userId)) >= maxActive) return 'cap' as const;
        const row = await trx.updateTable('alerts').set({ active, armed: true }).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
        return toAlert(row);
      }),

    delete: async (userId, id) => {
      const gone = await db.deleteFrom('alerts').where('user_id', '=', userId).where('id', '=', id).executeTakeFirst();
      return gone.numDeletedRows > 0n;
    },

    activeAfter: async (afterId, limit) =>
      (await db.selectFrom('alerts').selectAll().where('id', '>', afterId).where('active', '=', true).orderBy('id').limit(limit).execute()).map(toAlert),

    beginRun: async (barDate, now) => {
      const later = await db.selectFrom('alert_runs').select('bar_date').where('bar_date', '>', barDate).limit(1).executeTakeFirst();
      if (later) return null;
      await db.insertInto('alert_runs').values({ bar_date: barDate, last_id: 0, started_at: now }).onConflict((oc) => oc.column('bar_date').doNothing()).execute();
      const run = await db.selectFrom('alert_runs').select(['last_id', 'finished_at']).where('bar_date', '=', barDate).executeTakeFirstOrThrow();
      return { lastId: run.last_id, finished: run.finished_at !== null };
    },

    advanceRun: (barDate, fromId, toId, changes) =>
      db.transaction().execute(async (trx) => {
        // The cursor first: of two runners on one batch, the second waits here and then finds it moved.
        const moved = await trx.updateTable('alert_runs').set({ last_id: toId }).where('bar_date', '=', barDate).where('last_id', '=', fromId).executeTakeFirst();
        if (moved.numUpdatedRows === 0n) return false;
        for (const ids of chunks(changes.fired)) {
          await trx.updateTable('alerts').set({ armed: false, last_fired_at: changes.firedAt, last_fired_date: barDate }).where('id', 'in', ids).execute();
        }
        for (const ids of chunks(changes.rearmed)) await trx.updateTable('alerts').set({ armed: true }).where('id', 'in', ids).execute();
        return true;
      }),

    finishRun: async (barDate, now) => {
      await db.updateTable('alert_runs').set({ finished_at: now }).where('bar_date', '=', barDate).where('finished_at', 'is', null).execute();
    },

    runOf: async (barDate) => {
      const run = await db.selectFrom('alert_runs').select(['last_id', 'finished_at']).where('bar_date', '=', barDate).executeTakeFirst();
      return run ? { lastId: run.last_id, finished: run.finished_at !== null } : null;
    },

    pruneRuns: async (date) => {
      await db.deleteFrom('alert_runs').where('bar_date', '<', date).execute();
    },
  };
}
