import type { FastifyInstance } from 'fastify';
import { serviceCall } from '../http/calls.js';
import { body, str } from '../http/schema.js';
import type { RouteContext } from './context.js';

/** Longest text one check takes: a collected translation or answer fits easily. */
const CHECK_MAX_CHARS = 20000;

/** The content check: `msg` is "pass" or the refusal. */
export async function legalRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  serviceCall(app, '/app/checkLegal', { body: body({ content: str(CHECK_MAX_CHARS) }) }, async (req) => ({
    msg: ctx.checkText(req.body.content),
    datas: null,
  }));
}
