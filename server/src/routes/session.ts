import type { FastifyInstance } from 'fastify';
import { serviceCall } from '../http/calls.js';
import { noFields } from '../http/schema.js';
import type { RouteContext } from './context.js';

/** Token check: the token gate already answered 401 for a missing, invalid, expired or revoked token. */
export async function sessionRoutes(app: FastifyInstance, _ctx: RouteContext): Promise<void> {
  serviceCall(app, '/app/check_login', { body: noFields }, async () => ({ msg: 'ok', datas: true }));
}
