import { CompiledQuery, type Kysely, type Selectable, type Updateable } from 'kysely';
import type { User, UserStore } from '../types.js';
import { batchedLookup } from './batch.js';
import type { Schema, UsersTable } from './schema.js';

/** The columns `update` may set, by field name: only these, never caller-chosen names. */
const COLUMNS = {
  phone: 'phone',
  unionid: 'unionid',
  openId: 'open_id',
  headimgurl: 'headimgurl',
  wechatName: 'wechat_name',
  tokenVersion: 'token_version',
  signinVersion: 'signin_version',
  pollBrand: 'poll_brand',
} as const satisfies Partial<Record<keyof User, keyof UsersTable>>;

/** Accounts kept in memory by a sole writer: a large crowd of signed-in users, about 200 bytes each. */
const CACHED_USERS = 200_000;

const toUser = (r: Selectable<UsersTable>): User => ({
  id: r.id,
  phone: r.phone,
  unionid: r.unionid,
  openId: r.open_id,
  headimgurl: r.headimgurl,
  wechatName: r.wechat_name,
  tokenVersion: r.token_version,
  signinVersion: r.signin_version,
  pollBrand: r.poll_brand,
  createdAt: r.created_at,
});

/**
 * Accounts. Every authenticated call reads its user: the reads that arrive together share one statement (batch.ts).
 * With `soleWriter` (SQLite: this process is the database's one writer) the accounts read are also kept in memory,
 * and every write below forgets its account, so the memory stays exact; when full, the oldest entry gives way rather
 * than the whole cache. Where other instances write too (PostgreSQL), nothing is kept: another instance may revoke a
 * token or delete the account at any moment.
 */
export function sqlUsers(db: Kysely<Schema>, soleWriter: boolean): UserStore {
  const cache = new Map<number, User>();
  // A read that overlapped a write may hold the row from before it: it is answered, not kept.
  let writes = 0;
  let writing = 0;
  const written = async <T>(id: number, write: () => Promise<T>): Promise<T> => {
    writing++;
    cache.delete(id);
    try {
      return await write();
    } finally {
      cache.delete(id);
      writing--;
      writes++;
    }
  };
  const keep = (u: User) => {
    if (cache.size >= CACHED_USERS) cache.delete(cache.keys().next().value!);
    cache.set(u.id, u);
  };
  // The accounts of a batch by one statement, built once per number of ids: every call of the token gate waits for
  // it, and building it costs as much as running it for a few ids.
  const statements = new Map<number, string>();
  const selectByIds = (ids: readonly number[]) => {
    let text = statements.get(ids.length);
    if (!text) statements.set(ids.length, (text = db.selectFrom('users').selectAll().where('id', 'in', ids).compile().sql));
    return db.executeQuery(CompiledQuery.raw(text, [...ids]) as CompiledQuery<Selectable<UsersTable>>);
  };
  const read = batchedLookup<number, User>(async (ids) => {
    const writesBefore = writes;
    const idle = writing === 0;
    const { rows } = await selectByIds(ids);
    const found = new Map(rows.map((r) => [r.id, toUser(r)]));
    if (soleWriter && idle && writing === 0 && writes === writesBefore) found.forEach(keep);
    return found;
  });
  const byColumn = async (column: 'phone' | 'unionid', value: string) => {
    const row = await db.selectFrom('users').selectAll().where(column, '=', value).executeTakeFirst();
    return row ? toUser(row) : null;
  };
  return {
    byId: async (id) => {
      const u = cache.get(id) ?? (await read(id));
      return u ? { ...u } : null;
    },
    byPhone: (phone) => byColumn('phone', phone),
    byUnionid: (unionid) => byColumn('unionid', unionid),
    ensureByPhone: async (phone) => {
      await db.insertInto('users').values({ phone }).onConflict((oc) => oc.column('phone').doNothing()).execute();
      return (await byColumn('phone', phone))!;
    },
    update: async (id, fields) => {
      const set: Updateable<UsersTable> = {};
      for (const [field, column] of Object.entries(COLUMNS)) {
        if (field in fields) Object.assign(set, { [column]: fields[field as keyof typeof COLUMNS] });
      }
      if (Object.keys(set).length === 0) return;
      await written(id, () => db.updateTable('users').set(set).where('id', '=', id).execute());
    },
    bumpTokenVersion: (id) =>
      written(id, async () => {
        const row = await db
          .updateTable('users')
          .set((eb) => ({ token_version: eb('token_version', '+', 1) }))
          .where('id', '=', id)
          .returning('token_version')
          .executeTakeFirst();
        return row?.token_version ?? 0;
      }),
    // Records, dialogues, usage and report projects follow by ON DELETE CASCADE, feedback is unlinked by ON DELETE
    // SET NULL; SMS codes are kept by number, not by account.
    delete: (id) =>
      written(id, () =>
        db.transaction().execute(async (trx) => {
          const row = await trx.deleteFrom('users').where('id', '=', id).returning('phone').executeTakeFirst();
          if (row) await trx.deleteFrom('sms_codes').where('phone', '=', row.phone).execute();
        }),
      ),
  };
}
