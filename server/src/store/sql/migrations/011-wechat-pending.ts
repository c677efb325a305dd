import type { SchemaStep } from './step.js';

// A WeChat identity that signed in without a phone account yet, waiting (under the app's keyName) for the phone
// binding that follows. Single use; expires.
export const wechatPending: SchemaStep = {
  name: '011_wechat_pending',
  async up(db, t) {
    await db.schema
      .createTable('wechat_pending')
      .addColumn('key_name', 'text', (c) => c.primaryKey())
      .addColumn('openid', 'text', (c) => c.notNull())
      .addColumn('unionid', 'text', (c) => c.notNull())
      .addColumn('nickname', 'text')
      .addColumn('headimgurl', 'text')
      .addColumn('expires_at', t.bigint, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('wechat_pending_expiry').on('wechat_pending').column('expires_at').execute();
  },
};
