import { ASSISTANT_TYPES } from '@qimora/protocol';
import type { FastifyInstance } from 'fastify';
import { sendStoredFile } from '../http/files.js';
import { CHART_ID, CHART_MIME, ChartFiles } from '../images/index.js';
import type { RouteContext } from './context.js';

const ID = /^\d{1,9}$/;
const NOT_FOUND = '图片不存在';

/**
 * Stored chart images at /AI_chart/<type>/<userid>/<dialogid>/<chartId>. An <img> sends no token, so the
 * unguessable name is the key; the address is served only when a record of that user, type and dialogue names it.
 */
export async function chartRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const charts = new ChartFiles(ctx.settings.sharedDir);
  const types = new Set<string>(ASSISTANT_TYPES);
  app.get('/AI_chart/:type/:userid/:dialogid/:chartId', async (req, reply) => {
    const p = req.params as { type: string; userid: string; dialogid: string; chartId: string };
    const notFound = () => reply.code(404).send({ msg: NOT_FOUND });
    if (!types.has(p.type) || !ID.test(p.userid) || !ID.test(p.dialogid) || !CHART_ID.test(p.chartId)) return notFound();
    const userId = Number(p.userid);
    const owner = await ctx.store.records.chartOwner(p.chartId);
    if (!owner || owner.userId !== userId || owner.type !== p.type || owner.dialogid !== Number(p.dialogid)) return notFound();
    const type = CHART_MIME[p.chartId.endsWith('.png') ? 'png' : 'jpg'];
    return sendStoredFile(reply, charts.path(userId, p.chartId), type, 'private, max-age=31536000, immutable', NOT_FOUND);
  });
}
