import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
import { join } from 'node:path';
import { registerAuth } from './http/auth.js';
import { registerErrors } from './http/errors.js';
import { loadContentCheck } from './legal/index.js';
import { loggerOptions } from './logging.js';
import type { RouteContext } from './routes/context.js';
import { legalRoutes } from './routes/legal.js';
import { sessionRoutes } from './routes/session.js';
import { staticRoutes } from './routes/static.js';
import type { Settings } from './settings.js';
import { openSqliteStore } from './store/sqlite.js';
import type { Store } from './store/types.js';

export interface AppDeps {
  /** A store to use instead of the SQLite file under DATA_DIR. */
  store?: Store;
  /** false for silence (tests); default from settings. */
  logger?: boolean;
}

/** The Fastify instance with every route. `main.ts` listens; tests call this directly. */
export async function buildApp(settings: Settings, deps: AppDeps = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: deps.logger === false ? false : loggerOptions(settings.logLevel),
    bodyLimit: settings.bodyLimit,
    trustProxy: settings.trustProxy,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    forceCloseConnections: 'idle',
  });
  const store = deps.store ?? openSqliteStore(join(settings.dataDir, 'qimora.sqlite'));
  app.addHook('onClose', async () => store.close());
  app.decorate('qimoraStore', store);
  registerErrors(app);
  const resolveToken = registerAuth(app, store, settings.tokenSecret);
  const ctx: RouteContext = { settings, store, resolveToken, checkText: loadContentCheck(settings.legalWordsFile) };
  await app.register(websocket, { options: { maxPayload: 1024 * 1024 } });

  for (const routes of [sessionRoutes, legalRoutes, staticRoutes]) {
    await app.register(async (scope) => routes(scope, ctx));
  }
  return app;
}
