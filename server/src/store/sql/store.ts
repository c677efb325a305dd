import type { Kysely } from 'kysely';
import type { Store } from '../types.js';
import { sqlFeedback, sqlWechatPending } from './accounts.js';
import { columnsOf, type Dialect } from './columns.js';
import { migrateToLatest } from './migrate.js';
import { sqlNotices } from './notices.js';
import { sqlRecords } from './records.js';
import type { Schema } from './schema.js';
import { sqlSmsCodes } from './sms-codes.js';
import { sqlUsers } from './users.js';

export interface SqlStoreOptions {
  /** This process is the database's only writer (SQLite), so accounts may be kept in memory. */
  soleWriter: boolean;
}

/** The store on a database of either kind: every query is written once, for both. */
export function sqlStore(db: Kysely<Schema>, options: SqlStoreOptions): Store {
  let closed: Promise<void> | null = null;
  return {
    users: sqlUsers(db, options.soleWriter),
    notices: sqlNotices(db),
    smsCodes: sqlSmsCodes(db),
    wechatPending: sqlWechatPending(db),
    feedback: sqlFeedback(db),
    records: sqlRecords(db),
    close: () => (closed ??= db.destroy()),
  };
}

/** Brings the schema of a newly opened database up to date and answers its store; the database is closed on failure. */
export async function openSqlStore(db: Kysely<Schema>, dialect: Dialect, options: SqlStoreOptions): Promise<Store> {
  try {
    await migrateToLatest(db, columnsOf(dialect));
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return sqlStore(db, options);
}
