import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, readMigrations } from '../src/store/migrate.js';
import { openSqliteStore } from '../src/store/sqlite.js';
import { expectTitlesFromRecords, RECORDS_BEFORE_TITLES, storeContract } from './store-contract.js';

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));
function tempFile() {
  const d = mkdtempSync(join(tmpdir(), 'qimora-db-'));
  dirs.push(d);
  return join(d, 'q.sqlite');
}

describe('SQLite store', () => storeContract(async () => openSqliteStore(tempFile())));

describe('SQLite migrations', () => {
  it('bring an empty database to the latest schema in WAL mode, once', async () => {
    const file = tempFile();
    const store = openSqliteStore(file);
    expect(store.db.pragma('journal_mode', { simple: true })).toBe('wal');
    const all = readMigrations().map((m) => m.name);
    const recorded = (store.db.prepare('SELECT name FROM schema_migrations ORDER BY id').all() as { name: string }[]).map((r) => r.name);
    expect(recorded).toEqual(all);
    expect(migrate(store.db)).toEqual([]);
    await store.close();
  });

  it('apply only the new ones to an existing database and keep its rows', async () => {
    const file = tempFile();
    const [first, ...rest] = readMigrations();
    const db = new Database(file);
    migrate(db, [first]);
    db.prepare("INSERT INTO users (phone) VALUES ('13900000009')").run();
    db.close();
    const store = openSqliteStore(file);
    const recorded = (store.db.prepare('SELECT id FROM schema_migrations').all() as { id: number }[]).length;
    expect(recorded).toBe(1 + rest.length);
    expect((await store.users.byPhone('13900000009'))?.tokenVersion).toBe(1);
    await store.close();
  });

  it('count the text of records stored before usage was counted', async () => {
    const file = tempFile();
    const db = new Database(file);
    migrate(db, readMigrations().filter((m) => m.id < 50));
    const user = Number(db.prepare("INSERT INTO users (phone) VALUES ('13900000008')").run().lastInsertRowid);
    const add = db.prepare("INSERT INTO records (user_id, type, dialogid, role, content, think, create_time) VALUES (?, 'finance', 0, 0, ?, ?, '2026-01-01 10:00:00')");
    add.run(user, '答案', null);
    add.run(user, 'ab', '想');
    db.close();
    const store = openSqliteStore(file);
    expect(await store.records.usage(user)).toEqual({ recordBytes: 6 + 2 + 3, chartBytes: 0 });
    await store.records.deleteDialogue(user, 'finance', 0);
    expect(await store.records.usage(user)).toEqual({ recordBytes: 0, chartBytes: 0 });
    await store.close();
  });

  it('give the dialogues of an existing database their titles from their records', async () => {
    const file = tempFile();
    const db = new Database(file);
    migrate(db, readMigrations().filter((m) => m.id < 60));
    const userId = Number(db.prepare("INSERT INTO users (phone) VALUES ('13900000009')").run().lastInsertRowid);
    const add = db.prepare("INSERT INTO records (user_id, type, dialogid, role, content, create_time) VALUES (?, ?, ?, ?, ?, '2026-01-01 10:00:00')");
    for (const [type, dialogid, role, content] of RECORDS_BEFORE_TITLES) add.run(userId, type, dialogid, role, content);
    db.close();
    const store = openSqliteStore(file);
    await expectTitlesFromRecords(store, userId, async (content) => void store.db.prepare('DELETE FROM records WHERE content = ?').run(content));
    await store.close();
  });

  it('roll back a failing migration whole', () => {
    const db = new Database(tempFile());
    expect(() => migrate(db, [{ id: 1, name: '001_bad.sql', sql: 'CREATE TABLE a (x); CREATE TABLE a (y);' }])).toThrow();
    expect(db.prepare("SELECT count(*) n FROM sqlite_master WHERE name = 'a'").get()).toEqual({ n: 0 });
    db.close();
  });
});
