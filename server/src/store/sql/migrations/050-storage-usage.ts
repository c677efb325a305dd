import type { SchemaStep } from './step.js';

// What each user's records and chart images take, kept beside the records so that a save can be refused once the
// user's quota is full. A record remembers its own bytes, so deleting it gives them back. Chart images saved
// before this step are not counted.
export const storageUsage: SchemaStep = {
  name: '050_storage_usage',
  async up(db, t) {
    await db.schema.alterTable('records').addColumn('text_bytes', t.bigint, (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.alterTable('records').addColumn('chart_bytes', t.bigint, (c) => c.notNull().defaultTo(0)).execute();
    // octet_length: the bytes of the text as UTF-8, on both databases (SQLite has it since 3.43)
    await db
      .updateTable('records')
      .set((eb) => ({ text_bytes: eb(eb.fn('octet_length', ['content']), '+', eb.fn.coalesce(eb.fn('octet_length', ['think']), eb.lit(0))) }))
      .execute();

    await db.schema
      .createTable('storage_usage')
      .addColumn('user_id', t.bigint, (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('record_bytes', t.bigint, (c) => c.notNull().defaultTo(0))
      .addColumn('chart_bytes', t.bigint, (c) => c.notNull().defaultTo(0))
      .execute();
    await db
      .insertInto('storage_usage')
      .columns(['user_id', 'record_bytes'])
      .expression((eb) => eb.selectFrom('records').select((s) => ['user_id', s.fn.sum('text_bytes').as('bytes')]).groupBy('user_id'))
      .execute();
  },
};
