import type { SchemaStep } from './step.js';

// The phone brand of the account's latest notices poll: the manual update check, which sends no brand, offers by it
// on whichever instance it lands.
export const usersPollBrand: SchemaStep = {
  name: '040_users_poll_brand',
  async up(db) {
    await db.schema.alterTable('users').addColumn('poll_brand', 'text').execute();
  },
};
