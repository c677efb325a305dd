import { join } from 'node:path';
import type { Settings } from '../settings.js';
import { openPostgresStore } from './sql/postgres.js';
import { openSqliteStore } from './sql/sqlite.js';
import type { Store } from './types.js';

/** The store the settings choose: PostgreSQL when DATABASE_URL is set, else the SQLite file under DATA_DIR. */
export async function openStore(settings: Pick<Settings, 'dataDir' | 'databaseUrl' | 'databasePoolSize'>): Promise<Store> {
  if (settings.databaseUrl) return openPostgresStore(settings.databaseUrl, { poolSize: settings.databasePoolSize });
  return openSqliteStore(join(settings.dataDir, 'qimora.sqlite'));
}
