import type Database from 'better-sqlite3';
import type { FeedbackStore, WechatPendingStore } from './accounts.js';
import { toFeedback, toIdentity, type FeedbackDbRow, type PendingRow } from './rows.js';

export function sqliteWechatPending(db: Database.Database): WechatPendingStore {
  const prune = db.prepare('DELETE FROM wechat_pending WHERE expires_at <= ?');
  const put = db.prepare(
    `INSERT INTO wechat_pending (key_name, openid, unionid, nickname, headimgurl, expires_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT(key_name) DO UPDATE SET openid = excluded.openid, nickname = excluded.nickname,
       headimgurl = excluded.headimgurl, expires_at = excluded.expires_at, phone = NULL
     WHERE wechat_pending.unionid = excluded.unionid`,
  );
  const peek = db.prepare('SELECT * FROM wechat_pending WHERE key_name = ? AND expires_at > ?');
  const confirm = db.prepare('UPDATE wechat_pending SET phone = ? WHERE key_name = ? AND expires_at > ?');
  const take = db.prepare('DELETE FROM wechat_pending WHERE key_name = ? AND phone = ? AND expires_at > ? RETURNING *');
  return {
    put: async (key, id, expiresAt) => {
      prune.run(Date.now());
      return put.run(key, id.openid, id.unionid, id.nickname, id.headimgurl, expiresAt).changes === 1;
    },
    peek: async (key, now) => toIdentity(peek.get(key, now) as PendingRow | undefined),
    confirmPhone: async (key, phone, now) => confirm.run(phone, key, now).changes === 1,
    take: async (key, phone, now) => toIdentity(take.get(key, phone, now) as PendingRow | undefined),
  };
}

export function sqliteFeedback(db: Database.Database): FeedbackStore {
  const add = db.prepare('INSERT INTO feedback (user_id, type, content) VALUES (?, ?, ?)');
  const byUser = db.prepare('SELECT * FROM feedback WHERE user_id = ? ORDER BY id DESC');
  const byId = db.prepare('SELECT * FROM feedback WHERE id = ?');
  return {
    add: async (userId, type, content) => Number(add.run(userId, type, content).lastInsertRowid),
    byUser: async (userId) => (byUser.all(userId) as FeedbackDbRow[]).map(toFeedback),
    byId: async (id) => {
      const r = byId.get(id) as FeedbackDbRow | undefined;
      return r ? toFeedback(r) : null;
    },
  };
}
