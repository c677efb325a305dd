import { sql } from 'kysely';
import type { SchemaStep } from './step.js';

export const records: SchemaStep = {
  name: '030_records',
  async up(db, t) {
    await db.schema
      .createTable('records')
      .addColumn('id', t.bigint, t.id)
      .addColumn('user_id', t.bigint, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('dialogid', 'integer', (c) => c.notNull())
      .addColumn('role', t.smallint, (c) => c.notNull().check(sql`role IN (0, 1)`))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('think', 'text')
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addColumn('chart_id', 'text', (c) => c.unique())
      .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(t.now))
      .execute();
    await db.schema.createIndex('records_by_dialogue').on('records').columns(['user_id', 'type', 'dialogid', 'id']).execute();

    await db.schema
      .createTable('report_projects')
      .addColumn('user_id', t.bigint, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('dialogid', 'integer', (c) => c.notNull())
      .addColumn('location', 'text', (c) => c.notNull())
      .addColumn('construction', 'text', (c) => c.notNull())
      .addColumn('area', 'text', (c) => c.notNull())
      .addColumn('money', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull().defaultTo(t.now))
      .addPrimaryKeyConstraint('report_projects_pkey', ['user_id', 'dialogid'])
      .execute();
  },
};
