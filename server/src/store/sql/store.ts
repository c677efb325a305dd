import type { Kysely } from 'kysely';
import type { Store } from '../types.js';
import { sqlFeedback, sqlWechatPending } from './accounts.js';
import { sqlAlerts } from './alerts.js';
import { columnsOf, type Dialect } from './columns.js';
import { sqlJobState } from './jobs.js';
import { sqlMessages } from './messages.js';
import { migrateToLatest } from './migrate.js';
import { sqlNotices } from './notices.js';
import { sqlPushTargets } from './push-targets.js';
import { sqlRecords } from './records.js';
import type { Schema } from './schema.js';
import { sqlSmsCodes } from './sms-codes.js';
import { sqlUsers } from './users.js';
import { sqlWatchlist } from './watchlist.js';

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
    watchlist: sqlWatchlist(db),
    alerts: sqlAlerts(db),
    messages: sqlMessages(db),
    pushTargets: sqlPushTargets(db),
    jobs: sqlJobState(db),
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
