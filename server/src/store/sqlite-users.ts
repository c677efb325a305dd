import type Database from 'better-sqlite3';
import { batchedLookup } from './batch.js';
import { toUser, userUpdate, type UserRow } from './rows.js';
import type { User, UserStore } from './types.js';

const CACHED_USERS = 200_000;

export function sqliteUsers(db: Database.Database): UserStore {
  const byIds = db.prepare('SELECT * FROM users WHERE id IN (SELECT value FROM json_each(?))');
  const byPhone = db.prepare('SELECT * FROM users WHERE phone = ?');
  const byUnionid = db.prepare('SELECT * FROM users WHERE unionid = ?');
  const insert = db.prepare('INSERT INTO users (phone) VALUES (?) ON CONFLICT(phone) DO NOTHING');
  const bump = db.prepare('UPDATE users SET token_version = token_version + 1 WHERE id = ? RETURNING token_version');
  // Records and report projects follow by ON DELETE CASCADE, feedback is unlinked by ON DELETE SET NULL; SMS codes
  // are kept by number, not by account.
  const del = db.prepare('DELETE FROM users WHERE id = ? RETURNING phone');
  const forgetCodes = db.prepare('DELETE FROM sms_codes WHERE phone = ?');
  const deleteAccount = db.transaction((id: number) => {
    const row = del.get(id) as { phone: string } | undefined;
    if (row) forgetCodes.run(row.phone);
  });
  // Every authenticated call reads its user; SQLite has one writer (this process), so a cache that every
  // write below clears stays exact. It holds a large crowd of signed-in users (about 200 bytes each); when full,
  // the oldest entry gives way rather than the whole cache. Rows not cached are read together (batch.ts): the
  // read runs later on this same thread, so it sees any write made while it waited.
  const cache = new Map<number, User>();
  const forget = (id: number) => cache.delete(id);
  const read = batchedLookup<number, User>(async (ids) => {
    const found = new Map<number, User>();
    for (const row of byIds.all(JSON.stringify(ids)) as UserRow[]) {
      const u = toUser(row)!;
      if (cache.size >= CACHED_USERS) cache.delete(cache.keys().next().value!);
      cache.set(u.id, u);
      found.set(u.id, u);
    }
    return found;
  });
  return {
    byId: async (id) => {
      const u = cache.get(id) ?? (await read(id));
      return u ? { ...u } : null;
    },
    byPhone: async (phone) => toUser(byPhone.get(phone) as UserRow | undefined),
    byUnionid: async (unionid) => toUser(byUnionid.get(unionid) as UserRow | undefined),
    ensureByPhone: async (phone) => {
      insert.run(phone);
      return toUser(byPhone.get(phone) as UserRow)!;
    },
    update: async (id, fields) => {
      const { sets, values } = userUpdate(fields, false);
      forget(id);
      if (sets.length) db.prepare(`UPDATE users SET ${sets.join(', ')} WHERE id = ?`).run(...values, id);
    },
    bumpTokenVersion: async (id) => {
      forget(id);
      return (bump.get(id) as { token_version: number } | undefined)?.token_version ?? 0;
    },
    delete: async (id) => {
      forget(id);
      deleteAccount(id);
    },
  };
}
