import { postgresFeedback, postgresWechatPending } from './postgres-accounts.js';
import { pgDb } from './postgres-db.js';
import { migratePostgres } from './postgres-migrate.js';
import { postgresNotices } from './postgres-notices.js';
import { postgresRecords } from './postgres-records.js';
import { postgresSmsCodes } from './postgres-sms-codes.js';
import { postgresUsers } from './postgres-users.js';
import type { Store } from './types.js';

/** Connects a pool to the database of `url` and brings its schema up to date; several instances may share it. */
export async function openPostgresStore(url: string, options: { poolSize?: number } = {}): Promise<Store> {
  const db = pgDb(url, options.poolSize ?? 10);
  try {
    await migratePostgres(db);
  } catch (err) {
    await db.pool.end();
    throw err;
  }
  let closed: Promise<void> | null = null;
  return {
    users: postgresUsers(db),
    notices: postgresNotices(db),
    smsCodes: postgresSmsCodes(db),
    wechatPending: postgresWechatPending(db),
    feedback: postgresFeedback(db),
    records: postgresRecords(db),
    close: () => (closed ??= db.pool.end()),
  };
}
