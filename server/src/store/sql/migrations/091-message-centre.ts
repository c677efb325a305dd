import type { SchemaStep } from './step.js';

// The message centre: one row per user and message id (an alert's hit of a bar date, a day's briefing), so a
// message written twice is kept once. `seq` is the order of arrival, the list's order and its paging cursor.
export const messageCentre: SchemaStep = {
  name: '091_message_centre',
  async up(db, t) {
    await db.schema
      .createTable('messages')
      .addColumn('seq', t.bigint, t.id)
      .addColumn('user_id', t.bigint, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('message_id', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('link', 'text')
      // the instrument a tap opens
      .addColumn('inst_kind', 'text')
      .addColumn('inst_code', 'text')
      .addColumn('inst_name', 'text')
      // the trading day it is about
      .addColumn('bar_date', 'text')
      .addColumn('at', t.bigint, (c) => c.notNull())
      .addColumn('read_at', t.bigint)
      .addUniqueConstraint('messages_user_message', ['user_id', 'message_id'])
      .execute();
    await db.schema.createIndex('messages_user_seq').on('messages').columns(['user_id', 'seq']).execute();
    await db.schema.createIndex('messages_at').on('messages').column('at').execute();
  },
};
