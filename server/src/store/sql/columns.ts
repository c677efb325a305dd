import { sql, type ColumnDefinitionBuilder, type RawBuilder } from 'kysely';

export type Dialect = 'sqlite' | 'postgres';

/**
 * What a migration writes differently on each database; everything else it writes once. These are the types each
 * schema had before the migrations were written with Kysely: SQLite's INTEGER for every whole number and flag,
 * PostgreSQL's BIGINT, SMALLINT and BOOLEAN where they fit.
 */
export interface Columns {
  dialect: Dialect;
  /** Ids, what refers to them, times in milliseconds and byte counts. */
  bigint: 'integer' | 'bigint';
  /** Small codes: a record's role. */
  smallint: 'integer' | 'smallint';
  flag: 'integer' | 'boolean';
  /** The table's own id (`.addColumn('id', t.bigint, t.id)`): numbered by the database, never reused. */
  id(column: ColumnDefinitionBuilder): ColumnDefinitionBuilder;
  /** The current time as text YYYY-MM-DD HH:MM:SS (UTC): the default of the time columns. */
  now: RawBuilder<string>;
}

export function columnsOf(dialect: Dialect): Columns {
  if (dialect === 'sqlite') {
    return {
      dialect,
      bigint: 'integer',
      smallint: 'integer',
      flag: 'integer',
      // AUTOINCREMENT: an id is never handed out twice, also after the newest row was deleted
      id: (c) => c.primaryKey().autoIncrement(),
      now: sql`(datetime('now'))`,
    };
  }
  return {
    dialect,
    bigint: 'bigint',
    smallint: 'smallint',
    flag: 'boolean',
    id: (c) => c.generatedAlwaysAsIdentity().primaryKey(),
    now: sql`to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS')`,
  };
}
