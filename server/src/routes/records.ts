import type { ChatRecord } from '@qimora/protocol';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { serviceCall, type CallReq } from '../http/calls.js';
import { body, int } from '../http/schema.js';
import { ChartFiles } from '../images/index.js';
import { assistantType, dialogId } from '../records/save-body.js';
import type { StoredRecord } from '../store/records.js';
import type { RouteContext } from './context.js';

const PAGE_MAX = 100;

export function toChatRecord(r: StoredRecord): ChatRecord {
  const out: ChatRecord = {
    id: r.id,
    role: r.role,
    content: r.content,
    createTime: r.createTime,
    type: r.type,
    dialogid: r.dialogid,
    userid: r.userId,
    chartId: r.chartId,
  };
  if (r.think !== null) out.think = r.think;
  return out;
}

/** Records and dialogues of the signed-in user, always within one assistant type. */
export async function recordRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const records = ctx.store.records;
  const charts = new ChartFiles(ctx.settings.sharedDir);

  async function dropCharts(reply: FastifyReply, userId: number, chartIds: string[]) {
    // The records are gone already, so a file left behind is never served again; it is logged, not fatal.
    await charts.remove(userId, chartIds).catch((err) => reply.log.error({ err, userId }, 'chart files not deleted'));
  }

  serviceCall(
    app,
    '/app/read_record',
    { body: body({ start: int(0, 1_000_000), end: int(1, PAGE_MAX), type: assistantType, dialogid: dialogId }) },
    async (req) => {
      const b = req.body;
      const page = await records.page(req.user.id, b.type, b.dialogid, b.start, b.end);
      return { msg: 'ok', datas: page.map(toChatRecord) };
    },
  );

  serviceCall(app, '/app/gethistory_dialogue', { body: body({ type: assistantType }) }, async (req) => {
    const list = await records.dialogues(req.user.id, req.body.type);
    return { msg: 'ok', datas: { dialogidlist: list.map((d) => d.dialogid), dialogcontentlist: list.map((d) => d.title) } };
  });

  serviceCall(app, '/app/check_add', { body: body({ type: assistantType, addid: dialogId }) }, async (req) => ({
    msg: 'ok',
    datas: await records.count(req.user.id, req.body.type, req.body.addid),
  }));

  const cleanBody = { body: body({ type: assistantType, dialogid: dialogId }) };
  async function cleanDialogue(req: CallReq<'/app/clean_record' | '/xf/clean_record'>, reply: FastifyReply) {
    const { type, dialogid } = req.body;
    await dropCharts(reply, req.user.id, await records.deleteDialogue(req.user.id, type, dialogid));
    return { msg: 'ok', datas: null };
  }
  serviceCall(app, '/app/clean_record', cleanBody, cleanDialogue);
  serviceCall(app, '/xf/clean_record', cleanBody, cleanDialogue);

  serviceCall(app, '/app/deleteall_dialogue', { body: body({ type: assistantType }) }, async (req, reply) => {
    const userId = req.user.id;
    await dropCharts(reply, userId, await records.deleteType(userId, req.body.type));
    return { msg: 'ok', datas: null };
  });
}
