import type { SchemaStep } from './step.js';

// Suggestions and reports. They outlive the account that sent them, without the link to the person.
export const feedback: SchemaStep = {
  name: '012_feedback',
  async up(db, t) {
    await db.schema
      .createTable('feedback')
      .addColumn('id', t.bigint, t.id)
      .addColumn('user_id', t.bigint, (c) => c.references('users.id').onDelete('set null'))
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(t.now))
      .execute();
    await db.schema.createIndex('feedback_user').on('feedback').column('user_id').execute();
  },
};
