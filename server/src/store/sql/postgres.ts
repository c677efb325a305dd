import { Kysely, PostgresDialect, type PostgresPool, type PostgresPoolClient } from 'kysely';
import pg from 'pg';
import { StoreInputError, type Store } from '../types.js';
import type { Schema } from './schema.js';
import { openSqlStore } from './store.js';

// BIGINT (ids, millisecond times, counts) arrives as a JS number: every value we store stays below 2^53.
const INT8_OID = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

// Text PostgreSQL refuses to store (NUL, invalid encoding) is bad input, not a fault of the service.
const INPUT_CODES = new Set(['22021', '22P05', '22001']);

function refuseBadText(err: unknown): never {
  if (INPUT_CODES.has((err as { code?: string }).code ?? '')) throw new StoreInputError('文本含有无法保存的字符');
  throw err;
}

/** The pool as Kysely sees it, its connections answering text PostgreSQL cannot hold with StoreInputError. */
function refusingBadText(pool: pg.Pool): PostgresPool {
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  return {
    options: pool.options,
    end: () => pool.end(),
    async connect() {
      const client = await pool.connect();
      let connection = wrapped.get(client);
      if (!connection) {
        connection = {
          // the store runs no cursors: every query is text and parameters
          query: ((sql: string, params: unknown[]) => client.query(sql, params).catch(refuseBadText)) as unknown as PostgresPoolClient['query'],
          release: (destroy?: boolean) => client.release(destroy),
        };
        wrapped.set(client, connection);
      }
      return connection;
    },
  };
}

/** Kysely on a pool of `poolSize` connections to the PostgreSQL database of `url`. */
export function postgresDatabase(url: string, poolSize: number): Kysely<Schema> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types, idleTimeoutMillis: 30000, connectionTimeoutMillis: 10000 });
  // An idle connection that breaks (a server restart) is replaced on the next checkout; it must not crash the process.
  pool.on('error', () => {});
  return new Kysely<Schema>({ dialect: new PostgresDialect({ pool: refusingBadText(pool) }) });
}

/** Connects to the database of `url` and brings its schema up to date; several instances may share it. */
export function openPostgresStore(url: string, options: { poolSize?: number } = {}): Promise<Store> {
  return openSqlStore(postgresDatabase(url, options.poolSize ?? 10), 'postgres', { soleWriter: false });
}
