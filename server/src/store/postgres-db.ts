import pg from 'pg';
import { StoreInputError } from './types.js';

/** Runs one statement and returns its rows. */
export type Query = <R = Record<string, unknown>>(sql: string, params?: unknown[]) => Promise<R[]>;

export interface PgDb {
  query: Query;
  /** Runs `fn` in one transaction on one connection: committed when it returns, rolled back when it throws. */
  transaction<T>(fn: (query: Query) => Promise<T>): Promise<T>;
  pool: pg.Pool;
}

// BIGINT (ids, millisecond times, counts) arrives as a JS number: every value we store stays below 2^53.
const INT8_OID = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

// Text PostgreSQL refuses to store (NUL, invalid encoding) is bad input, not a fault of the service.
const INPUT_CODES = new Set(['22021', '22P05', '22001']);

function withInputErrors<T>(run: () => Promise<T>): Promise<T> {
  return run().catch((err) => {
    if (INPUT_CODES.has((err as { code?: string }).code ?? '')) throw new StoreInputError('文本含有无法保存的字符');
    throw err;
  });
}

export function pgDb(url: string, poolSize: number): PgDb {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types, idleTimeoutMillis: 30000, connectionTimeoutMillis: 10000 });
  // An idle connection that breaks (a server restart) is replaced on the next checkout; it must not crash the process.
  pool.on('error', () => {});
  const viaClient = (client: pg.PoolClient): Query => (sql, params) => withInputErrors(async () => (await client.query(sql, params)).rows);
  return {
    pool,
    query: (sql, params) => withInputErrors(async () => (await pool.query(sql, params)).rows),
    async transaction(fn) {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        const result = await fn(viaClient(client));
        await client.query('COMMIT');
        return result;
      } catch (err) {
        await client.query('ROLLBACK').catch(() => {});
        throw err;
      } finally {
        client.release();
      }
    },
  };
}
