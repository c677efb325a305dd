import type { SchemaStep } from './step.js';

// Each account's watchlist (自选): its instruments by kind and code, in the account's own order, pinned ones first.
export const watchlist: SchemaStep = {
  name: '080_watchlist',
  async up(db, t) {
    await db.schema
      .createTable('watchlist')
      .addColumn('user_id', t.bigint, (c) => c.notNull().references('users.id').onDelete('cascade'))
      // the kind's type code and the code the sources know the instrument by
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('code', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      // the account's order, smallest first; a new entry takes one below the smallest, so it comes first
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('pinned', t.flag, (c) => c.notNull())
      .addColumn('added_at', 'text', (c) => c.notNull().defaultTo(t.now))
      .addPrimaryKeyConstraint('watchlist_pkey', ['user_id', 'kind', 'code'])
      .execute();
  },
};
