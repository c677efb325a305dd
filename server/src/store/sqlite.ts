import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { dialogueTitle } from './dialogue-title.js';
import { migrate } from './migrate.js';
import { sqliteFeedback, sqliteWechatPending } from './sqlite-accounts.js';
import { sqliteRecords } from './sqlite-records.js';
import { sqliteSmsCodes } from './sqlite-sms-codes.js';
import { sqliteNotices } from './sqlite-notices.js';
import { sqliteUsers } from './sqlite-users.js';
import type { Store } from './types.js';

export interface SqliteStore extends Store {
  db: Database.Database;
}

/** Opens (creating when missing) the SQLite database in WAL mode and brings its schema up to date. */
export function openSqliteStore(file: string): SqliteStore {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma('synchronous = NORMAL');
  // The schema's triggers keep each dialogue's title with it (migration 060).
  db.function('dialogue_title', { deterministic: true }, (type, content) => dialogueTitle(String(type), String(content)));
  migrate(db);
  return {
    db,
    users: sqliteUsers(db),
    notices: sqliteNotices(db),
    smsCodes: sqliteSmsCodes(db),
    wechatPending: sqliteWechatPending(db),
    feedback: sqliteFeedback(db),
    records: sqliteRecords(db),
    close: async () => {
      if (db.open) db.close();
    },
  };
}
