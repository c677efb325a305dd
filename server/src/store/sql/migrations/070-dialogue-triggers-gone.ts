import { sql } from 'kysely';
import type { SchemaStep } from './step.js';

const TRIGGERS = ['dialogue_on_record_added', 'dialogue_on_record_deleted'];

// Before the store kept each dialogue's title in its own transactions, triggers on records did, and a database
// made then still has them: they go, or every title would be written twice (on SQLite through a function that no
// connection registers any more). A database made since has none, and this step changes nothing there. Written
// for each database: the schema builder has no triggers, PostgreSQL names a trigger by its table too, and only
// PostgreSQL kept the trigger code and the title rule as functions.
export const dialogueTriggersGone: SchemaStep = {
  name: '070_dialogue_triggers_gone',
  async up(db, t) {
    for (const name of TRIGGERS) {
      if (t.dialect === 'sqlite') await sql`DROP TRIGGER IF EXISTS ${sql.id(name)}`.execute(db);
      else await sql`DROP TRIGGER IF EXISTS ${sql.id(name)} ON records`.execute(db);
    }
    if (t.dialect === 'postgres') {
      await sql`DROP FUNCTION IF EXISTS dialogue_on_record_added(), dialogue_on_record_deleted(), dialogue_title(text, text)`.execute(db);
    }
  },
};
