import type { FastifyInstance } from 'fastify';
import { body, str } from '../http/schema.js';
import type { RouteContext } from './context.js';

/** Longest text one check takes: a collected translation or answer fits easily. */
export const CHECK_MAX_CHARS = 20000;

/** The content check: `msg` is "pass" or the refusal. */
export async function legalRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  app.post('/app/checkLegal', { schema: { body: body({ content: str(CHECK_MAX_CHARS) }) } }, async (req) => {
    const { content } = req.body as { content: string };
    return { msg: ctx.checkText(content), datas: null };
  });
}
