import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readMigrations } from '../src/store/migrate.js';
import { openPostgresStore } from '../src/store/postgres.js';
import { pgDb } from '../src/store/postgres-db.js';
import { migratePostgres, PG_MIGRATIONS_DIR } from '../src/store/postgres-migrate.js';
import { describeWith } from './scale/need.js';
import { freshDatabase, startPostgres, type RunningServer } from './scale/servers.js';
import { expectTitlesFromRecords, RECORDS_BEFORE_TITLES, storeContract } from './store-contract.js';

describeWith(['postgres'], 'PostgreSQL store', () => {
  let cluster: RunningServer;
  beforeAll(async () => {
    cluster = await startPostgres();
  }, 120_000);
  afterAll(async () => cluster?.stop());

  describe('contract', () => storeContract(async () => openPostgresStore(await freshDatabase(cluster.url), { poolSize: 4 })));

  describe('migrations', () => {
    async function tables(url: string): Promise<string[]> {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        const r = await client.query("SELECT table_name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY table_name");
        return r.rows.map((row) => row.table_name);
      } finally {
        await client.end();
      }
    }

    it('bring an empty database up to date once, also when several instances start together', async () => {
      const url = await freshDatabase(cluster.url);
      const stores = await Promise.all([1, 2, 3].map(() => openPostgresStore(url, { poolSize: 2 })));
      await Promise.all(stores.map((s) => s.close()));
      const db = pgDb(url, 1);
      try {
        const recorded = await db.query<{ name: string }>('SELECT name FROM schema_migrations ORDER BY id');
        expect(recorded.map((r) => r.name)).toEqual(readMigrations(PG_MIGRATIONS_DIR).map((m) => m.name));
        expect(await migratePostgres(db)).toEqual([]);
      } finally {
        await db.pool.end();
      }
      expect(await tables(url)).toEqual(expect.arrayContaining(['users', 'records', 'sms_codes', 'notices', 'update_offers', 'feedback', 'wechat_pending', 'report_projects']));
    });

    it('apply only the new ones to an existing database, keeping its rows, and roll back a failing one whole', async () => {
      const url = await freshDatabase(cluster.url);
      const [first, ...rest] = readMigrations(PG_MIGRATIONS_DIR);
      const db = pgDb(url, 1);
      try {
        await migratePostgres(db, [first]);
        await db.query("INSERT INTO users (phone) VALUES ('13900000009')");
        await expect(migratePostgres(db, [...rest, { id: 999, name: '999_bad.sql', sql: 'CREATE TABLE a (x int); CREATE TABLE a (y int);' }])).rejects.toThrow();
        expect(await tables(url)).not.toContain('a');
        expect(await migratePostgres(db)).toEqual([]);
      } finally {
        await db.pool.end();
      }
      const store = await openPostgresStore(url);
      expect((await store.users.byPhone('13900000009'))?.tokenVersion).toBe(1);
      await store.close();
    });

    it('count the text of records stored before usage was counted', async () => {
      const url = await freshDatabase(cluster.url);
      const db = pgDb(url, 1);
      let user: number;
      try {
        await migratePostgres(db, readMigrations(PG_MIGRATIONS_DIR).filter((m) => m.id < 50));
        [{ id: user }] = await db.query<{ id: number }>("INSERT INTO users (phone) VALUES ('13900000008') RETURNING id");
        const add = "INSERT INTO records (user_id, type, dialogid, role, content, think, create_time) VALUES ($1, 'finance', 0, 0, $2, $3, '2026-01-01 10:00:00')";
        await db.query(add, [user, '答案', null]);
        await db.query(add, [user, 'ab', '想']);
      } finally {
        await db.pool.end();
      }
      const store = await openPostgresStore(url);
      expect(await store.records.usage(user)).toEqual({ recordBytes: 6 + 2 + 3, chartBytes: 0 });
      await store.close();
    });

    it('give the dialogues of an existing database their titles from their records', async () => {
      const url = await freshDatabase(cluster.url);
      const db = pgDb(url, 1);
      let userId: number;
      try {
        await migratePostgres(db, readMigrations(PG_MIGRATIONS_DIR).filter((m) => m.id < 60));
        [{ id: userId }] = await db.query<{ id: number }>("INSERT INTO users (phone) VALUES ('13900000009') RETURNING id");
        for (const [type, dialogid, role, content] of RECORDS_BEFORE_TITLES) {
          await db.query("INSERT INTO records (user_id, type, dialogid, role, content, create_time) VALUES ($1, $2, $3, $4, $5, '2026-01-01 10:00:00')", [userId, type, dialogid, role, content]);
        }
        const store = await openPostgresStore(url);
        try {
          await expectTitlesFromRecords(store, userId, async (content) => void (await db.query('DELETE FROM records WHERE content = $1', [content])));
        } finally {
          await store.close();
        }
      } finally {
        await db.pool.end();
      }
    });
  });
});
