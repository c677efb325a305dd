import Database from 'better-sqlite3';
import { Kysely, SqliteAdapter, SqliteDialect, type DialectAdapter, type SqliteDatabase, type SqliteStatement } from 'kysely';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Store } from '../types.js';
import type { Schema } from './schema.js';
import { openSqlStore } from './store.js';

/** Compiled statements kept for reuse: every statement of the store, with room for batched reads of many sizes. */
const KEPT_STATEMENTS = 500;

/**
 * The database behind Kysely as better-sqlite3 opens it, with two changes: a statement is compiled once and reused
 * (Kysely asks for a new one per query, and compiling costs more than most of the store's queries take), and true
 * and false are bound as 1 and 0, SQLite's form of a flag (better-sqlite3 binds no booleans).
 */
function reusingStatements(raw: Database.Database): SqliteDatabase {
  const kept = new Map<string, SqliteStatement>();
  const bind = (params: readonly unknown[]) => (params.some((p) => typeof p === 'boolean') ? params.map((p) => (typeof p === 'boolean' ? Number(p) : p)) : params);
  return {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare(sql) {
      let statement = kept.get(sql);
      if (statement) {
        kept.delete(sql); // kept in order of last use: the least used gives way
      } else {
        const compiled = raw.prepare(sql);
        statement = {
          reader: compiled.reader,
          all: (params) => compiled.all(bind(params)),
          run: (params) => compiled.run(bind(params)),
          iterate: (params) => compiled.iterate(bind(params)),
        };
        if (kept.size >= KEPT_STATEMENTS) kept.delete(kept.keys().next().value!);
      }
      kept.set(sql, statement);
      return statement;
    },
  };
}

/** SQLite runs schema changes inside a transaction like any other statement: migrations get one (Kysely's adapter says no). */
class SqliteSchemaInTransactions extends SqliteDialect {
  override createAdapter(): DialectAdapter {
    return new (class extends SqliteAdapter {
      override get supportsTransactionalDdl() {
        return true;
      }
    })();
  }
}

/** Kysely on the SQLite database of `file` (created when missing), in WAL mode. */
export function sqliteDatabase(file: string): Kysely<Schema> {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const raw = new Database(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  raw.pragma('synchronous = NORMAL');
  return new Kysely<Schema>({ dialect: new SqliteSchemaInTransactions({ database: reusingStatements(raw) }) });
}

/** Opens (creating when missing) the SQLite database and brings its schema up to date; this process is its one writer. */
export function openSqliteStore(file: string): Promise<Store> {
  return openSqlStore(sqliteDatabase(file), 'sqlite', { soleWriter: true });
}
