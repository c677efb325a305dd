import { sql, type Expression, type ExpressionBuilder, type Kysely, type SqlBool, type Transaction } from 'kysely';
import type { StoredWatch, WatchKey, WatchlistStore } from '../watchlist.js';
import type { Schema } from './schema.js';

type Watchlist = ExpressionBuilder<Schema, 'watchlist'>;

/** Rows of these entries. */
const keyed = (eb: Watchlist, keys: readonly WatchKey[]): Expression<SqlBool> => eb.or(keys.map((k) => eb.and([eb('kind', '=', k.kind), eb('code', '=', k.code)])));

/**
 * Locks the account's row for the transaction (on SQLite the whole database is), so that one user's changes to
 * the list, on any instance, go one by one: two adds at the cap cannot both pass it. False when the account is gone.
 */
async function lockAccount(trx: Transaction<Schema>, userId: number): Promise<boolean> {
  const touched = await trx.updateTable('users').set((eb) => ({ token_version: eb.ref('token_version') })).where('id', '=', userId).executeTakeFirst();
  return touched.numUpdatedRows > 0n;
}

/** The smallest position of the list: a new first entry takes one below it. */
async function topPosition(trx: Transaction<Schema>, userId: number): Promise<number> {
  const row = await trx.selectFrom('watchlist').select((eb) => eb.fn.min('position').as('top')).where('user_id', '=', userId).executeTakeFirst();
  return row?.top === null || row?.top === undefined ? 0 : Number(row.top);
}

export function sqlWatchlist(db: Kysely<Schema>): WatchlistStore {
  return {
    async list(userId) {
      const rows = await db
        .selectFrom('watchlist')
        .select(['kind', 'code', 'name', 'pinned', 'added_at'])
        .where('user_id', '=', userId)
        .orderBy('pinned', 'desc')
        .orderBy('position')
        .execute();
      return rows.map((r): StoredWatch => ({ kind: r.kind, code: r.code, name: r.name, pinned: Boolean(r.pinned), addedAt: r.added_at }));
    },

    add: (userId, entry, max) =>
      db.transaction().execute(async (trx) => {
        if (!(await lockAccount(trx, userId))) return 'present';
        const there = await trx.selectFrom('watchlist').select('code').where('user_id', '=', userId).where((eb) => keyed(eb, [entry])).executeTakeFirst();
        if (there) return 'present';
        const { n } = await trx.selectFrom('watchlist').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow();
        if (Number(n) >= max) return 'full';
        const position = (await topPosition(trx, userId)) - 1;
        await trx.insertInto('watchlist').values({ user_id: userId, kind: entry.kind, code: entry.code, name: entry.name, position, pinned: false }).execute();
        return 'added';
      }),

    async remove(userId, keys) {
      if (keys.length === 0) return;
      await db.deleteFrom('watchlist').where('user_id', '=', userId).where((eb) => keyed(eb, keys)).execute();
    },

    reorder: (userId, keys) =>
      db.transaction().execute(async (trx) => {
        if (keys.length === 0) return true;
        if (!(await lockAccount(trx, userId))) return false;
        const held = await trx.selectFrom('watchlist').select('position').where('user_id', '=', userId).where((eb) => keyed(eb, keys)).execute();
        if (held.length !== keys.length) return false;
        const places = held.map((r) => Number(r.position)).sort((a, b) => a - b);
        const cases = keys.map((k, i) => sql`when kind = ${k.kind} and code = ${k.code} then ${places[i]!}`);
        await trx
          .updateTable('watchlist')
          .set({ position: sql<number>`case ${sql.join(cases, sql` `)} else position end` })
          .where('user_id', '=', userId)
          .where((eb) => keyed(eb, keys))
          .execute();
        return true;
      }),

    pin: (userId, key, pinned) =>
      db.transaction().execute(async (trx) => {
        if (!(await lockAccount(trx, userId))) return false;
        const position = (await topPosition(trx, userId)) - 1;
        const done = await trx.updateTable('watchlist').set({ pinned, position }).where('user_id', '=', userId).where((eb) => keyed(eb, [key])).executeTakeFirst();
        return done.numUpdatedRows > 0n;
      }),
  };
}
