// Databases as earlier versions left them, and what the store must do when it opens one. Before the schema was
// written with Kysely, each database had its own numbered SQL migrations, applied by a small runner that recorded
// them in `schema_migrations`; the files are kept here (fixtures/sql-migrations), and so is that runner, so that
// such databases can be made again exactly.
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { expect, it } from 'vitest';
import { dialogueTitle } from '../src/store/dialogue-title.js';
import { columnsOf, type Dialect } from '../src/store/sql/columns.js';
import { migrateToLatest } from '../src/store/sql/migrate.js';
import { SCHEMA_STEPS } from '../src/store/sql/migrations/index.js';
import { openPostgresStore, postgresDatabase } from '../src/store/sql/postgres.js';
import { openSqliteStore, sqliteDatabase } from '../src/store/sql/sqlite.js';
import type { Store } from '../src/store/types.js';

const FILES = join(dirname(fileURLToPath(import.meta.url)), 'fixtures', 'sql-migrations');

interface SqlMigration {
  id: number;
  name: string;
  sql: string;
}

function sqlMigrations(dialect: Dialect, below: number): SqlMigration[] {
  const dir = join(FILES, dialect);
  return readdirSync(dir)
    .filter((f) => /^\d+_[\w-]+\.sql$/.test(f))
    .map((f) => ({ id: Number(f.split('_')[0]), name: f, sql: readFileSync(join(dir, f), 'utf8') }))
    .filter((m) => m.id < below)
    .sort((a, b) => a.id - b.id);
}

const RECORD_TABLE = 'CREATE TABLE IF NOT EXISTS schema_migrations (id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)';

/** A database of either kind, opened beside the store: to make it as an earlier version did and to look into it. */
export interface EarlierDatabase {
  dialect: Dialect;
  /** Applies the earlier version's SQL migrations numbered below `below`, each in a transaction, recorded as it did. */
  migrateAsEarlier(below?: number): Promise<void>;
  /** Kysely on the database, to write rows as the earlier store did and to read what the store left. */
  db: Kysely<any>;
  /** The store opened on the database. */
  open(): Promise<Store>;
  /** Kysely on the database as the store opens it, for running the migrations alone. */
  connect(): Kysely<any>;
  /** What the schema is made of, in a form to compare: tables and their columns, indexes, keys, triggers, functions. */
  schema(): Promise<unknown>;
  close(): Promise<void>;
}

/** Tables that record the steps rather than hold data. */
const BOOKKEEPING = ['schema_migrations', 'kysely_migration', 'kysely_migration_lock'];

export function earlierSqlite(file: string): EarlierDatabase {
  const raw = new Database(file);
  // what the earlier store registered on its connection, for the triggers of migration 060
  raw.function('dialogue_title', { deterministic: true }, (type, content) => dialogueTitle(String(type), String(content)));
  const db = new Kysely<any>({ dialect: new SqliteDialect({ database: raw }) });
  return {
    dialect: 'sqlite',
    db,
    async migrateAsEarlier(below = Infinity) {
      raw.exec(RECORD_TABLE);
      const record = raw.prepare('INSERT INTO schema_migrations (id, name, applied_at) VALUES (?, ?, ?)');
      for (const m of sqlMigrations('sqlite', below)) {
        raw.transaction(() => {
          raw.exec(m.sql);
          record.run(m.id, m.name, new Date().toISOString());
        })();
      }
    },
    open: () => openSqliteStore(file),
    connect: () => sqliteDatabase(file),
    async schema() {
      const objects = raw.prepare("SELECT type, name, tbl_name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name").all() as { type: string; name: string; tbl_name: string }[];
      const tables = objects.filter((o) => o.type === 'table' && !BOOKKEEPING.includes(o.name)).map((o) => o.name);
      return {
        tables: tables.map((t) => ({
          table: t,
          columns: (raw.pragma(`table_xinfo(${t})`) as { name: string; type: string; notnull: number; dflt_value: string | null; pk: number }[]).map((c) => [
            c.name,
            c.type.toLowerCase(),
            c.notnull,
            c.dflt_value,
            c.pk,
          ]),
          indexes: (raw.pragma(`index_list(${t})`) as { name: string; unique: number; origin: string }[])
            .map((i) => [i.name, i.unique, i.origin, (raw.pragma(`index_info(${i.name})`) as { name: string }[]).map((c) => c.name)])
            .sort(),
          foreignKeys: (raw.pragma(`foreign_key_list(${t})`) as { table: string; from: string; to: string; on_delete: string }[]).map((k) => [k.from, k.table, k.to, k.on_delete]),
          autoincrement: /AUTOINCREMENT/i.test((raw.prepare('SELECT sql FROM sqlite_master WHERE name = ?').get(t) as { sql: string }).sql),
        })),
        indexes: objects.filter((o) => o.type === 'index').map((o) => `${o.tbl_name}.${o.name}`),
        triggers: objects.filter((o) => o.type === 'trigger').map((o) => o.name),
      };
    },
    close: () => db.destroy(),
  };
}

export function earlierPostgres(url: string): EarlierDatabase {
  const pool = new pg.Pool({ connectionString: url, max: 2 });
  const db = new Kysely<any>({ dialect: new PostgresDialect({ pool }) });
  const rows = async (query: string) => (await pool.query(query)).rows;
  return {
    dialect: 'postgres',
    db,
    async migrateAsEarlier(below = Infinity) {
      const client = await pool.connect();
      try {
        await client.query(RECORD_TABLE);
        for (const m of sqlMigrations('postgres', below)) {
          await client.query('BEGIN');
          await client.query(m.sql);
          await client.query('INSERT INTO schema_migrations (id, name, applied_at) VALUES ($1, $2, $3)', [m.id, m.name, new Date().toISOString()]);
          await client.query('COMMIT');
        }
      } finally {
        client.release();
      }
    },
    open: () => openPostgresStore(url, { poolSize: 2 }),
    connect: () => postgresDatabase(url, 2),
    async schema() {
      const skip = (table: string) => BOOKKEEPING.includes(table);
      const columns = await rows(
        `SELECT table_name, column_name, data_type, is_nullable, column_default, is_identity, identity_generation
         FROM information_schema.columns WHERE table_schema = 'public' ORDER BY table_name, ordinal_position`,
      );
      const indexes = await rows("SELECT tablename, indexdef FROM pg_indexes WHERE schemaname = 'public' ORDER BY indexname");
      const constraints = await rows(
        "SELECT conrelid::regclass::text AS table_name, conname, pg_get_constraintdef(oid) AS def FROM pg_constraint WHERE connamespace = 'public'::regnamespace ORDER BY conname",
      );
      return {
        columns: columns.filter((c) => !skip(c.table_name)),
        indexes: indexes.filter((i) => !skip(i.tablename)),
        constraints: constraints.filter((c) => !skip(c.table_name)),
        triggers: await rows('SELECT tgname FROM pg_trigger WHERE NOT tgisinternal ORDER BY tgname'),
        functions: await rows("SELECT proname FROM pg_proc WHERE pronamespace = 'public'::regnamespace ORDER BY proname"),
      };
    },
    // the pool's own end: Kysely ends it only once it has run a query itself
    close: () => pool.end(),
  };
}

/** Records saved before the store kept each dialogue's title with it, in the order they were saved. */
const RECORDS_BEFORE_TITLES: [type: string, dialogid: number, role: 0 | 1, content: string][] = [
  ['finance', 0, 1, '问零'],
  ['finance', 0, 0, '<p>答<b>零</b></p>'],
  ['finance', 1, 1, '只有问题'],
  ['rate', 0, 1, '美元'],
  ['rate', 0, 0, '走势<br>平稳'],
  ['finance', 0, 1, '再问零'],
];

const newRecord = (userId: number, type: string, dialogid: number, role: 0 | 1, content: string) =>
  ({ userId, type, dialogid, role, content, think: null, createTime: '2026-01-02 10:00:00', chartId: null }) as const;

/** The titles a store opened on those records must list, and keep as records come and dialogues go. */
async function expectTitlesFromRecords(store: Store, userId: number): Promise<void> {
  expect(await store.records.dialogues(userId, 'finance')).toEqual([
    { dialogid: 0, title: '答零' },
    { dialogid: 1, title: '只有问题' },
  ]);
  expect(await store.records.dialogues(userId, 'rate')).toEqual([{ dialogid: 0, title: '走势平稳' }]);
  await store.records.add(newRecord(userId, 'finance', 1, 1, '新问题'));
  expect(await store.records.dialogues(userId, 'finance')).toEqual([
    { dialogid: 1, title: '新问题' },
    { dialogid: 0, title: '答零' },
  ]);
  await store.records.add(newRecord(userId, 'finance', 0, 0, '<p>新答案</p>'));
  await store.records.deleteDialogue(userId, 'finance', 1);
  expect(await store.records.dialogues(userId, 'finance')).toEqual([{ dialogid: 0, title: '新答案' }]);
}

/**
 * What the store does with a database an earlier version made, on either kind: `earlier` is a new empty database,
 * `fresh` another one, for the schema a new database gets.
 */
export function earlierSchemaContract(earlier: () => Promise<EarlierDatabase>, fresh: () => Promise<EarlierDatabase>): void {
  const opened: { close(): Promise<void> }[] = [];
  const track = <T extends { close(): Promise<void> }>(x: T) => (opened.push(x), x);
  const closeAll = () => Promise.all(opened.splice(0).reverse().map((x) => x.close()));
  const userOf = async (db: Kysely<any>, phone: string) => Number((await db.insertInto('users').values({ phone }).returning('id').executeTakeFirstOrThrow()).id);

  it('takes over a database at the last SQL migration with every row, and leaves it with the schema of a new one', async () => {
    try {
      const old = track(await earlier());
      await old.migrateAsEarlier();
      const db = old.db;
      // rows as the earlier store wrote them: a record charged to its user's usage, its dialogue titled by trigger
      const userId = await userOf(db, '13900000041');
      await db.updateTable('users').set({ unionid: 'u-41', poll_brand: 'huawei' }).where('id', '=', userId).execute();
      await db.insertInto('storage_usage').values({ user_id: userId, record_bytes: 9, chart_bytes: 300 }).execute();
      await db
        .insertInto('records')
        .values({ user_id: userId, type: 'finance', dialogid: 2, role: 0, content: '<p>旧答案</p>', create_time: '2026-01-01 10:00:00', chart_id: 'old.png', text_bytes: 9, chart_bytes: 300 })
        .execute();
      await db.insertInto('report_projects').values({ user_id: userId, dialogid: 1, location: '上海', construction: '住宅', area: '100', money: '200' }).execute();
      await db.insertInto('sms_codes').values({ phone: '13900000041', prefix: 'VERIFYMOBILE', client_ip: '10.0.0.1', code_hash: 'h', sent_at: 1000, expires_at: 301_000 }).execute();
      await db.insertInto('notices').values({ content: '维护', brand: '["huawei"]', version: '1.3.1', is_show: 1 }).execute();
      await db.insertInto('update_offers').values({ active: 1, brand: '"all"', version: '1.4.0', new_content: '修复', is_force: 0, package_file: null }).execute();
      await db.insertInto('feedback').values({ user_id: userId, type: '提建议', content: '好' }).execute();
      await db.insertInto('wechat_pending').values({ key_name: 'k', openid: 'o', unionid: 'u', nickname: null, headimgurl: null, expires_at: Date.now() + 600_000, phone: null }).execute();

      const store = track(await old.open());
      expect(await store.users.byUnionid('u-41')).toMatchObject({ id: userId, phone: '13900000041', pollBrand: 'huawei', tokenVersion: 1 });
      expect(await store.records.page(userId, 'finance', 2, 0, 5)).toMatchObject([{ role: 0, content: '<p>旧答案</p>', chartId: 'old.png' }]);
      expect(await store.records.dialogues(userId, 'finance')).toEqual([{ dialogid: 2, title: '旧答案' }]);
      expect(await store.records.usage(userId)).toEqual({ recordBytes: 9, chartBytes: 300 });
      expect(await store.records.project(userId, 1)).toEqual({ location: '上海', construction: '住宅', area: '100', money: '200' });
      expect(await store.smsCodes.latest('13900000041', 'VERIFYMOBILE')).toMatchObject({ sentAt: 1000, tries: 0 });
      expect(await store.notices.notice()).toMatchObject({ content: '维护', brand: ['huawei'], isShow: true });
      expect(await store.notices.offer()).toMatchObject({ brand: 'all', version: '1.4.0', isForce: false, packageFile: null });
      expect(await store.feedback.byUser(userId)).toMatchObject([{ type: '提建议', content: '好' }]);
      expect(await store.wechatPending.peek('k', Date.now())).toMatchObject({ openid: 'o' });

      // the store now keeps titles and usage itself, once each
      await store.records.add(newRecord(userId, 'finance', 2, 0, '新答案'));
      expect(await store.records.dialogues(userId, 'finance')).toEqual([{ dialogid: 2, title: '新答案' }]);
      expect(await store.records.usage(userId)).toEqual({ recordBytes: 9 + 9, chartBytes: 300 });
      expect(await store.records.deleteDialogue(userId, 'finance', 2)).toEqual(['old.png']);
      expect(await store.records.usage(userId)).toEqual({ recordBytes: 0, chartBytes: 0 });

      const steps = await db.selectFrom('kysely_migration').select('name').orderBy('name').execute();
      expect(steps.map((s) => s.name)).toEqual(SCHEMA_STEPS.map((s) => s.name));
      const made = await old.schema();
      const clean = track(await fresh());
      track(await clean.open());
      expect(made).toEqual(await clean.schema());
    } finally {
      await closeAll();
    }
  });

  /** The store opened on a database of the SQL migrations below `below`, holding one user's records saved before it. */
  async function openedOnRecords(below: number, records: { type: string; dialogid: number; role: 0 | 1; content: string; think?: string }[]) {
    const old = track(await earlier());
    await old.migrateAsEarlier(below);
    const user = await userOf(old.db, '13900000042');
    for (const r of records) {
      await old.db.insertInto('records').values({ user_id: user, ...r, create_time: '2026-01-01 10:00:00' }).execute();
    }
    return { store: track(await old.open()), user };
  }

  it('counts the text of records stored before usage was counted', async () => {
    try {
      const saved = [{ content: '答案' }, { content: 'ab', think: '想' }].map((r) => ({ type: 'finance', dialogid: 0, role: 0 as const, ...r }));
      const { store, user } = await openedOnRecords(50, saved);
      expect(await store.records.usage(user)).toEqual({ recordBytes: 6 + 2 + 3, chartBytes: 0 });
      await store.records.deleteDialogue(user, 'finance', 0);
      expect(await store.records.usage(user)).toEqual({ recordBytes: 0, chartBytes: 0 });
    } finally {
      await closeAll();
    }
  });

  it('gives the dialogues of a database made before titles were kept their titles from their records', async () => {
    try {
      const { store, user } = await openedOnRecords(60, RECORDS_BEFORE_TITLES.map(([type, dialogid, role, content]) => ({ type, dialogid, role, content })));
      await expectTitlesFromRecords(store, user);
    } finally {
      await closeAll();
    }
  });

  it('applies the steps of a run in one transaction: a failing one leaves the database as it was', async () => {
    try {
      const target = track(await fresh());
      const db = target.connect();
      track({ close: () => db.destroy() });
      const t = columnsOf(target.dialect);
      const failing = { name: '999_failing', up: (trx: Kysely<any>) => sql`CREATE TABLE broken (x integer, x integer)`.execute(trx).then(() => {}) };
      await expect(migrateToLatest(db, t, [...SCHEMA_STEPS, failing])).rejects.toThrow();
      const tables = (await db.introspection.getTables()).map((table) => table.name);
      expect(tables.filter((name) => !BOOKKEEPING.includes(name))).toEqual([]);
      expect(await migrateToLatest(db, t)).toEqual(SCHEMA_STEPS.map((s) => s.name));
      expect(await migrateToLatest(db, t)).toEqual([]);
    } finally {
      await closeAll();
    }
  });
}
