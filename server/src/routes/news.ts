import type { FastifyInstance } from 'fastify';
import { serviceCall } from '../http/calls.js';
import { body, int } from '../http/schema.js';
import type { RouteContext } from './context.js';

/** The market flash-news feed, page by page, newest first. */
export async function newsRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  serviceCall(
    app,
    '/app/stockNews',
    { body: body({ page: int(1, 1_000_000) }), rate: { max: 120, per: 'address' } },
    async (req) => ({ msg: 'ok', datas: await ctx.news.page(req.body.page, ctx.settings.news.pageSize) }),
  );
}
