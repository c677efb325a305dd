import type { Kysely, Selectable } from 'kysely';
import type { WechatIdentity } from '../../wechat/client.js';
import type { FeedbackRow, FeedbackStore, WechatPendingStore } from '../accounts.js';
import type { FeedbackTable, Schema, WechatPendingTable } from './schema.js';

const toIdentity = (r: Selectable<WechatPendingTable> | undefined): WechatIdentity | null =>
  r ? { openid: r.openid, unionid: r.unionid, nickname: r.nickname, headimgurl: r.headimgurl } : null;

export function sqlWechatPending(db: Kysely<Schema>): WechatPendingStore {
  return {
    put: async (key, id, expiresAt) => {
      await db.deleteFrom('wechat_pending').where('expires_at', '<=', Date.now()).execute();
      const written = await db
        .insertInto('wechat_pending')
        .values({ key_name: key, openid: id.openid, unionid: id.unionid, nickname: id.nickname, headimgurl: id.headimgurl, expires_at: expiresAt })
        .onConflict((oc) =>
          oc
            .column('key_name')
            .doUpdateSet((eb) => ({
              openid: eb.ref('excluded.openid'),
              nickname: eb.ref('excluded.nickname'),
              headimgurl: eb.ref('excluded.headimgurl'),
              expires_at: eb.ref('excluded.expires_at'),
              phone: null,
            }))
            .where('wechat_pending.unionid', '=', (eb) => eb.ref('excluded.unionid')),
        )
        .executeTakeFirst();
      return written.numInsertedOrUpdatedRows === 1n;
    },
    peek: async (key, now) =>
      toIdentity(await db.selectFrom('wechat_pending').selectAll().where('key_name', '=', key).where('expires_at', '>', now).executeTakeFirst()),
    confirmPhone: async (key, phone, now) => {
      const r = await db.updateTable('wechat_pending').set({ phone }).where('key_name', '=', key).where('expires_at', '>', now).executeTakeFirst();
      return r.numUpdatedRows === 1n;
    },
    take: async (key, phone, now) =>
      toIdentity(
        await db
          .deleteFrom('wechat_pending')
          .where('key_name', '=', key)
          .where('phone', '=', phone)
          .where('expires_at', '>', now)
          .returningAll()
          .executeTakeFirst(),
      ),
  };
}

const toFeedback = (r: Selectable<FeedbackTable>): FeedbackRow => ({ id: r.id, userId: r.user_id, type: r.type, content: r.content, createdAt: r.created_at });

export function sqlFeedback(db: Kysely<Schema>): FeedbackStore {
  return {
    add: async (userId, type, content) =>
      (await db.insertInto('feedback').values({ user_id: userId, type, content }).returning('id').executeTakeFirstOrThrow()).id,
    byUser: async (userId) => (await db.selectFrom('feedback').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').execute()).map(toFeedback),
    byId: async (id) => {
      const r = await db.selectFrom('feedback').selectAll().where('id', '=', id).executeTakeFirst();
      return r ? toFeedback(r) : null;
    },
  };
}
