import type { SchemaStep } from './step.js';

// Operator-published notices and update offers. Every change is a new row; the newest row is the current one.
export const notices: SchemaStep = {
  name: '020_notices',
  async up(db, t) {
    await db.schema
      .createTable('notices')
      .addColumn('id', t.bigint, t.id)
      .addColumn('content', 'text', (c) => c.notNull())
      // JSON: "all", a text, or a list of brand names
      .addColumn('brand', 'text', (c) => c.notNull())
      .addColumn('version', 'text', (c) => c.notNull())
      .addColumn('is_show', t.flag, (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(t.now))
      .execute();
    await db.schema
      .createTable('update_offers')
      .addColumn('id', t.bigint, t.id)
      // false when the offer was withdrawn
      .addColumn('active', t.flag, (c) => c.notNull())
      // JSON: "all" or a list of brand names
      .addColumn('brand', 'text', (c) => c.notNull())
      .addColumn('version', 'text', (c) => c.notNull())
      .addColumn('new_content', 'text', (c) => c.notNull())
      .addColumn('is_force', t.flag, (c) => c.notNull())
      // file name under SHARED_DIR/releases, null without a package
      .addColumn('package_file', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(t.now))
      .execute();
  },
};
