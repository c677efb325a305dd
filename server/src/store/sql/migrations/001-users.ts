import type { SchemaStep } from './step.js';

export const users: SchemaStep = {
  name: '001_users',
  async up(db, t) {
    await db.schema
      .createTable('users')
      .addColumn('id', t.bigint, t.id)
      .addColumn('phone', 'text', (c) => c.notNull().unique())
      .addColumn('unionid', 'text', (c) => c.unique())
      .addColumn('open_id', 'text')
      .addColumn('headimgurl', 'text')
      .addColumn('wechat_name', 'text')
      .addColumn('token_version', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('signin_version', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(t.now))
      .execute();
  },
};
