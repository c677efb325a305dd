import type { FastifyInstance } from 'fastify';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { CHART_ID, CHART_MIME, ChartFiles } from '../images/index.js';
import type { RouteContext } from './context.js';
import { ASSISTANT_TYPES } from './records.js';

const ID = /^\d{1,9}$/;

/**
 * Stored chart images at /AI_chart/<type>/<userid>/<dialogid>/<chartId>. An <img> sends no token, so the
 * unguessable name is the key; the address is served only when a record of that user, type and dialogue names it.
 */
export async function chartRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const charts = new ChartFiles(ctx.settings.dataDir);
  const types = new Set<string>(ASSISTANT_TYPES);
  app.get('/AI_chart/:type/:userid/:dialogid/:chartId', async (req, reply) => {
    const p = req.params as { type: string; userid: string; dialogid: string; chartId: string };
    const notFound = () => reply.code(404).send({ msg: '图片不存在' });
    if (!types.has(p.type) || !ID.test(p.userid) || !ID.test(p.dialogid) || !CHART_ID.test(p.chartId)) return notFound();
    const userId = Number(p.userid);
    const owner = await ctx.store.records.chartOwner(p.chartId);
    if (!owner || owner.userId !== userId || owner.type !== p.type || owner.dialogid !== Number(p.dialogid)) return notFound();
    const file = charts.path(userId, p.chartId);
    const info = file ? await stat(file).catch(() => null) : null;
    if (!file || !info?.isFile()) return notFound();
    const format = p.chartId.endsWith('.png') ? 'png' : 'jpg';
    return reply
      .type(CHART_MIME[format])
      .header('Content-Length', info.size)
      .header('Cache-Control', 'private, max-age=31536000, immutable')
      .header('X-Content-Type-Options', 'nosniff')
      .send(createReadStream(file));
  });
}
