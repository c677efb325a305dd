import { join } from 'node:path';
import { MIGRATIONS_DIR, readMigrations, type Migration } from './migrate.js';
import type { PgDb } from './postgres-db.js';

export const PG_MIGRATIONS_DIR = join(MIGRATIONS_DIR, 'postgres');

// Any fixed number: the key of the advisory lock that lets one instance at a time bring the schema up to date.
const MIGRATION_LOCK = 7_240_118;

/**
 * Applies every migration not yet recorded, each in its own transaction, and returns the names applied. Instances
 * starting together take turns on an advisory lock, so each migration runs once.
 */
export async function migratePostgres(db: PgDb, migrations: Migration[] = readMigrations(PG_MIGRATIONS_DIR)): Promise<string[]> {
  const client = await db.pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_migrations (id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)');
    const done = new Set((await client.query<{ id: number }>('SELECT id FROM schema_migrations')).rows.map((r) => r.id));
    const applied: string[] = [];
    for (const m of migrations) {
      if (done.has(m.id)) continue;
      try {
        await client.query('BEGIN');
        await client.query(m.sql);
        await client.query('INSERT INTO schema_migrations (id, name, applied_at) VALUES ($1, $2, $3)', [m.id, m.name, new Date().toISOString()]);
        await client.query('COMMIT');
      } catch (err) {
        await client.query('ROLLBACK');
        throw err;
      }
      applied.push(m.name);
    }
    return applied;
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => {});
    client.release();
  }
}
