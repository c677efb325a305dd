import type { SchemaStep } from './step.js';

// Price alerts, and where the evaluation of each bar date stands. An alert is armed while its condition was false
// at its last evaluation (or it is new); it fires when its condition holds and it is armed, and is then disarmed.
// An evaluation walks the running alerts in id order, batch by batch; its row keeps the last id done, so a run
// cut short carries on from there and no alert is evaluated twice for one bar date.
export const alerts: SchemaStep = {
  name: '090_alerts',
  async up(db, t) {
    await db.schema
      .createTable('alerts')
      .addColumn('id', t.bigint, t.id)
      .addColumn('user_id', t.bigint, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('code', 'text', (c) => c.notNull())
      // the instrument's name and price unit when the alert was set
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('unit', 'text', (c) => c.notNull())
      .addColumn('condition', 'text', (c) => c.notNull())
      .addColumn('value', t.double, (c) => c.notNull())
      .addColumn('active', t.flag, (c) => c.notNull())
      .addColumn('armed', t.flag, (c) => c.notNull())
      .addColumn('last_fired_at', t.bigint)
      .addColumn('last_fired_date', 'text')
      .addColumn('created_at', t.bigint, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('alerts_user').on('alerts').columns(['user_id', 'id']).execute();
    await db.schema
      .createTable('alert_runs')
      .addColumn('bar_date', 'text', (c) => c.primaryKey())
      .addColumn('last_id', t.bigint, (c) => c.notNull())
      .addColumn('started_at', t.bigint, (c) => c.notNull())
      .addColumn('finished_at', t.bigint)
      .execute();
  },
};
