import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'vitest';
import { buildApp, type AppDeps } from '../src/app.js';
import { issueToken } from '../src/http/tokens.js';
import { loadSettings, type Settings } from '../src/settings.js';
import { openPostgresStore } from '../src/store/sql/postgres.js';
import { freshDatabase } from './scale/servers.js';

export interface TestApp {
  app: FastifyInstance;
  settings: Settings;
  dataDir: string;
  /** Creates (or finds) the account of a number and returns a valid raw token. */
  tokenFor(phone?: string): Promise<{ token: string; userId: number }>;
  close(): Promise<void>;
}

/**
 * A fresh service on a temporary DATA_DIR with a real SQLite file, or a fresh PostgreSQL database in the run on
 * PostgreSQL. Extra env entries become settings.
 */
export async function makeApp(env: Record<string, string> = {}, deps: AppDeps = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qimora-test-'));
  const settings = loadSettings({ DATA_DIR: dataDir, APP_DIST: join(dataDir, 'no-dist'), LOG_LEVEL: 'silent', ...env });
  const store = process.env.QIMORA_TEST_STORE === 'postgres' ? await openPostgresStore(await freshDatabase(inject('postgresUrl')), { poolSize: 3 }) : undefined;
  const app = await buildApp(settings, { logger: false, store, ...deps });
  return {
    app,
    settings,
    dataDir,
    async tokenFor(phone = '13900000001') {
      const user = await storeOf(app).users.ensureByPhone(phone);
      const token = await issueToken(settings.tokenSecret, settings.tokenTtlSeconds, { userId: user.id, version: user.tokenVersion });
      return { token, userId: user.id };
    },
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function storeOf(app: FastifyInstance) {
  return (app as any).qimoraStore as import('../src/store/types.js').Store;
}

/** POST JSON through inject; `token` becomes the raw Authorization header. */
export function post(app: FastifyInstance, url: string, payload?: unknown, token?: string) {
  return app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
    payload: payload === undefined ? '{}' : typeof payload === 'string' ? payload : JSON.stringify(payload),
  });
}
