import type { Kysely } from 'kysely';
import { Migrator, type Migration } from 'kysely/migration';
import type { Columns } from './columns.js';
import { SCHEMA_STEPS } from './migrations/index.js';
import type { SchemaStep } from './migrations/step.js';

/**
 * The table in which earlier versions recorded the numbers of the SQL migrations they applied. It is read, never
 * written: those steps count as done here, so a database made by an earlier version carries on from where it is.
 */
const EARLIER_RECORD = 'schema_migrations';

const numberOf = (step: SchemaStep) => Number(step.name.slice(0, step.name.indexOf('_')));

async function stepsDoneEarlier(db: Kysely<any>): Promise<Set<number>> {
  const tables = await db.introspection.getTables();
  if (!tables.some((t) => t.name === EARLIER_RECORD)) return new Set();
  const rows: { id: number }[] = await db.selectFrom(EARLIER_RECORD).select('id').execute();
  return new Set(rows.map((r) => Number(r.id)));
}

/**
 * Applies every step not yet recorded (Kysely's Migrator records them) and returns the names applied. All of a run's
 * steps go in one transaction: a failing one leaves the schema as it was. Instances starting together on
 * PostgreSQL take turns on the Migrator's advisory lock.
 */
export async function migrateToLatest(db: Kysely<any>, t: Columns, steps: SchemaStep[] = SCHEMA_STEPS): Promise<string[]> {
  const earlier = await stepsDoneEarlier(db);
  const migrations: Record<string, Migration> = {};
  for (const step of steps) migrations[step.name] = { up: earlier.has(numberOf(step)) ? async () => {} : (trx) => step.up(trx, t) };
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error, results = [] } = await migrator.migrateToLatest();
  if (error) throw error;
  return results.map((r) => r.migrationName);
}
