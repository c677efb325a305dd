import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openSqliteStore, sqliteDatabase } from '../src/store/sql/sqlite.js';
import { earlierSchemaContract, earlierSqlite } from './earlier-schema.js';
import { statementContract, storeContract } from './store-contract.js';

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));
function tempFile() {
  const d = mkdtempSync(join(tmpdir(), 'qimora-db-'));
  dirs.push(d);
  return join(d, 'q.sqlite');
}

describe('SQLite store', () => {
  storeContract(async () => openSqliteStore(tempFile()));
  statementContract(async () => {
    const file = tempFile();
    await (await openSqliteStore(file)).close();
    return sqliteDatabase(file);
  });
});

describe('SQLite schema', () => {
  it('is made in WAL mode', async () => {
    const file = tempFile();
    await (await openSqliteStore(file)).close();
    const db = new Database(file);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    db.close();
  });

  describe('of earlier versions', () => earlierSchemaContract(async () => earlierSqlite(tempFile()), async () => earlierSqlite(tempFile())));
});
