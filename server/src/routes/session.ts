import type { FastifyInstance } from 'fastify';
import type { RouteContext } from './context.js';

/** Token check: the auth hook already answered 401 for a missing, invalid, expired or revoked token. */
export async function sessionRoutes(app: FastifyInstance, _ctx: RouteContext): Promise<void> {
  app.post('/app/check_login', async () => ({ msg: 'ok', datas: true }));
}
