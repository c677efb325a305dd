import type { FastifyInstance } from 'fastify';
import { body, int } from '../http/schema.js';
import type { RouteContext } from './context.js';
import { fromSource } from './market.js';

/** The market flash-news feed, page by page, newest first. */
export async function newsRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  app.post<{ Body: { page: number } }>(
    '/app/stockNews',
    { schema: { body: body({ page: int(1, 1_000_000) }) } },
    async (req, reply) => fromSource(reply, async () => ({ msg: ctx.news.note, datas: await ctx.news.page(req.body.page, ctx.settings.news.pageSize) })),
  );
}
