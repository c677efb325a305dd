import type { SchemaStep } from './step.js';

// The background jobs of the in-process runner (without Redis), so that a restart loses none and repeats none,
// and instances on one PostgreSQL share them.
export const jobs: SchemaStep = {
  name: '093_jobs',
  async up(db, t) {
    await db.schema
      .createTable('jobs')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('data', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull())
      .addColumn('max_attempts', 'integer', (c) => c.notNull())
      .addColumn('run_at', t.bigint, (c) => c.notNull())
      .addColumn('owner', 'text')
      .addColumn('lease_until', t.bigint)
      .addColumn('schedule', 'text')
      .addColumn('scheduled_for', t.bigint)
      .addColumn('error', 'text')
      .addColumn('finished_at', t.bigint)
      .execute();
    await db.schema.createIndex('jobs_due').on('jobs').columns(['name', 'status', 'run_at']).execute();
    await db.schema.createIndex('jobs_finished').on('jobs').column('finished_at').execute();
  },
};
