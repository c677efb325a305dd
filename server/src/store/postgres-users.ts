import { batchedLookup } from './batch.js';
import type { PgDb } from './postgres-db.js';
import { toUser, userUpdate, type UserRow } from './rows.js';
import type { User, UserStore } from './types.js';

/** Accounts. No cache: another instance may revoke a token or delete the account at any moment. */
export function postgresUsers(db: PgDb): UserStore {
  const one = async (sql: string, params: unknown[]) => toUser((await db.query<UserRow>(sql, params))[0]);
  // Every authenticated call reads its user: the calls that arrive together share one query (batch.ts).
  const read = batchedLookup<number, User>(async (ids) => {
    const rows = await db.query<UserRow>('SELECT * FROM users WHERE id = ANY($1::bigint[])', [ids]);
    return new Map(rows.map((r) => [r.id, toUser(r)!]));
  });
  return {
    byId: async (id) => {
      const u = await read(id);
      return u ? { ...u } : null;
    },
    byPhone: (phone) => one('SELECT * FROM users WHERE phone = $1', [phone]),
    byUnionid: (unionid) => one('SELECT * FROM users WHERE unionid = $1', [unionid]),
    ensureByPhone: async (phone) => {
      await db.query('INSERT INTO users (phone) VALUES ($1) ON CONFLICT (phone) DO NOTHING', [phone]);
      return (await one('SELECT * FROM users WHERE phone = $1', [phone]))!;
    },
    update: async (id, fields) => {
      const { sets, values } = userUpdate(fields, true);
      if (sets.length) await db.query(`UPDATE users SET ${sets.join(', ')} WHERE id = $${values.length + 1}`, [...values, id]);
    },
    bumpTokenVersion: async (id) =>
      (await db.query<{ token_version: number }>('UPDATE users SET token_version = token_version + 1 WHERE id = $1 RETURNING token_version', [id]))[0]
        ?.token_version ?? 0,
    // Records and report projects follow by ON DELETE CASCADE, feedback is unlinked by ON DELETE SET NULL; SMS
    // codes are kept by number, not by account.
    delete: (id) =>
      db.transaction(async (q) => {
        const [row] = await q<{ phone: string }>('DELETE FROM users WHERE id = $1 RETURNING phone', [id]);
        if (row) await q('DELETE FROM sms_codes WHERE phone = $1', [row.phone]);
      }),
  };
}
