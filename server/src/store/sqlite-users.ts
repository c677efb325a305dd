import type Database from 'better-sqlite3';
import type { User, UserStore } from './types.js';

interface UserRow {
  id: number;
  phone: string;
  unionid: string | null;
  open_id: string | null;
  headimgurl: string | null;
  wechat_name: string | null;
  token_version: number;
  signin_version: string | null;
  created_at: string;
}

const COLUMNS: Record<string, keyof UserRow> = {
  phone: 'phone',
  unionid: 'unionid',
  openId: 'open_id',
  headimgurl: 'headimgurl',
  wechatName: 'wechat_name',
  tokenVersion: 'token_version',
  signinVersion: 'signin_version',
};

function toUser(r: UserRow | undefined): User | null {
  if (!r) return null;
  return {
    id: r.id,
    phone: r.phone,
    unionid: r.unionid,
    openId: r.open_id,
    headimgurl: r.headimgurl,
    wechatName: r.wechat_name,
    tokenVersion: r.token_version,
    signinVersion: r.signin_version,
    createdAt: r.created_at,
  };
}

export function sqliteUsers(db: Database.Database): UserStore {
  const byId = db.prepare('SELECT * FROM users WHERE id = ?');
  const byPhone = db.prepare('SELECT * FROM users WHERE phone = ?');
  const byUnionid = db.prepare('SELECT * FROM users WHERE unionid = ?');
  const insert = db.prepare('INSERT INTO users (phone) VALUES (?) ON CONFLICT(phone) DO NOTHING');
  const bump = db.prepare('UPDATE users SET token_version = token_version + 1 WHERE id = ? RETURNING token_version');
  const del = db.prepare('DELETE FROM users WHERE id = ?');
  // Every authenticated call reads its user; SQLite has one writer (this process), so a cache that every
  // write below clears stays exact.
  const cache = new Map<number, User>();
  const forget = (id: number) => cache.delete(id);
  return {
    byId: async (id) => {
      const hit = cache.get(id);
      if (hit) return { ...hit };
      const u = toUser(byId.get(id) as UserRow | undefined);
      if (u) {
        if (cache.size > 50000) cache.clear();
        cache.set(id, u);
        return { ...u };
      }
      return null;
    },
    byPhone: async (phone) => toUser(byPhone.get(phone) as UserRow | undefined),
    byUnionid: async (unionid) => toUser(byUnionid.get(unionid) as UserRow | undefined),
    ensureByPhone: async (phone) => {
      insert.run(phone);
      return toUser(byPhone.get(phone) as UserRow)!;
    },
    update: async (id, fields) => {
      const sets: string[] = [];
      const values: unknown[] = [];
      for (const [k, v] of Object.entries(fields)) {
        const col = COLUMNS[k];
        if (!col) continue; // only known columns, never caller-chosen names
        sets.push(`${col} = ?`);
        values.push(v);
      }
      forget(id);
      if (sets.length) db.prepare(`UPDATE users SET ${sets.join(', ')} WHERE id = ?`).run(...values, id);
    },
    bumpTokenVersion: async (id) => {
      forget(id);
      return (bump.get(id) as { token_version: number } | undefined)?.token_version ?? 0;
    },
    delete: async (id) => {
      forget(id);
      del.run(id);
    },
  };
}
