import type { SchemaStep } from './step.js';

// Where each user's pushes go (Web Push subscriptions, FCM and APNs device tokens), and each user's choices. A
// device address belongs to one account: registered again by another, it moves to that one.
export const pushTargets: SchemaStep = {
  name: '092_push_targets',
  async up(db, t) {
    await db.schema
      .createTable('push_targets')
      .addColumn('id', t.bigint, t.id)
      .addColumn('user_id', t.bigint, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('channel', 'text', (c) => c.notNull())
      // a Web Push endpoint, or a device token
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('p256dh', 'text')
      .addColumn('auth', 'text')
      .addColumn('created_at', t.bigint, (c) => c.notNull())
      .addUniqueConstraint('push_targets_address', ['channel', 'address'])
      .execute();
    await db.schema.createIndex('push_targets_user').on('push_targets').column('user_id').execute();
    await db.schema
      .createTable('notify_prefs')
      .addColumn('user_id', t.bigint, (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('briefing', t.flag, (c) => c.notNull().defaultTo(false))
      .addColumn('quiet_hours', t.flag, (c) => c.notNull().defaultTo(true))
      .execute();
    await db.schema.createIndex('notify_prefs_briefing').on('notify_prefs').columns(['briefing', 'user_id']).execute();
  },
};
