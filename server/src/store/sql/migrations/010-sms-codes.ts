import type { SchemaStep } from './step.js';

// One row per code sent. Only the newest row of a number and purpose can be checked; older rows stay for the
// send-rate windows and are pruned after a day. `redeemed_at` marks a verified code whose proof was spent by the
// call that needed it (a WeChat phone binding, an account deletion).
export const smsCodes: SchemaStep = {
  name: '010_sms_codes',
  async up(db, t) {
    await db.schema
      .createTable('sms_codes')
      .addColumn('id', t.bigint, t.id)
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('prefix', 'text', (c) => c.notNull())
      .addColumn('client_ip', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('sent_at', t.bigint, (c) => c.notNull())
      .addColumn('expires_at', t.bigint, (c) => c.notNull())
      .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('verified_at', t.bigint)
      .addColumn('redeemed_at', t.bigint)
      .execute();
    await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'prefix', 'id']).execute();
    await db.schema.createIndex('sms_codes_ip').on('sms_codes').columns(['client_ip', 'sent_at']).execute();
    await db.schema.createIndex('sms_codes_sent').on('sms_codes').column('sent_at').execute();
  },
};
