import type { FeedbackStore, WechatPendingStore } from './accounts.js';
import { toFeedback, toIdentity, type FeedbackDbRow, type PendingRow } from './rows.js';
import type { PgDb } from './postgres-db.js';

export function postgresWechatPending(db: PgDb): WechatPendingStore {
  return {
    put: async (key, id, expiresAt) => {
      await db.query('DELETE FROM wechat_pending WHERE expires_at <= $1', [Date.now()]);
      const written = await db.query(
        `INSERT INTO wechat_pending (key_name, openid, unionid, nickname, headimgurl, expires_at) VALUES ($1, $2, $3, $4, $5, $6)
         ON CONFLICT (key_name) DO UPDATE SET openid = excluded.openid, nickname = excluded.nickname,
           headimgurl = excluded.headimgurl, expires_at = excluded.expires_at, phone = NULL
         WHERE wechat_pending.unionid = excluded.unionid
         RETURNING key_name`,
        [key, id.openid, id.unionid, id.nickname, id.headimgurl, expiresAt],
      );
      return written.length === 1;
    },
    peek: async (key, now) => toIdentity((await db.query<PendingRow>('SELECT * FROM wechat_pending WHERE key_name = $1 AND expires_at > $2', [key, now]))[0]),
    confirmPhone: async (key, phone, now) =>
      (await db.query('UPDATE wechat_pending SET phone = $1 WHERE key_name = $2 AND expires_at > $3 RETURNING key_name', [phone, key, now])).length === 1,
    take: async (key, phone, now) =>
      toIdentity(
        (await db.query<PendingRow>('DELETE FROM wechat_pending WHERE key_name = $1 AND phone = $2 AND expires_at > $3 RETURNING *', [key, phone, now]))[0],
      ),
  };
}

export function postgresFeedback(db: PgDb): FeedbackStore {
  return {
    add: async (userId, type, content) =>
      (await db.query<{ id: number }>('INSERT INTO feedback (user_id, type, content) VALUES ($1, $2, $3) RETURNING id', [userId, type, content]))[0].id,
    byUser: async (userId) => (await db.query<FeedbackDbRow>('SELECT * FROM feedback WHERE user_id = $1 ORDER BY id DESC', [userId])).map(toFeedback),
    byId: async (id) => {
      const [r] = await db.query<FeedbackDbRow>('SELECT * FROM feedback WHERE id = $1', [id]);
      return r ? toFeedback(r) : null;
    },
  };
}
