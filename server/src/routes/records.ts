import { ASSISTANT_TYPES, type ChatRecord } from '@qimora/protocol';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { serviceCall, type CallReq } from '../http/calls.js';
import { badRequest } from '../http/envelope.js';
import { body, int, oneOf, str } from '../http/schema.js';
import { ChartFiles, ChartImageError, decodeChartImage, type ChartImage } from '../images/index.js';
import type { StoredRecord } from '../store/records.js';
import type { RouteContext } from './context.js';

/** The assistants whose records and dialogues the service keeps, each apart from the others. */
export const assistantType = oneOf(...ASSISTANT_TYPES);
/** The app keeps at most 15 dialogues per assistant, numbered from 0; the bound only stops absurd ids. */
export const dialogId = int(0, 9999);

const RECORD_MAX_CHARS = 200_000;
const PAGE_MAX = 100;
const recordTime = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$' } as const;
const optionalText = (max: number) => ({ type: ['string', 'null'], maxLength: max }) as const;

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
    '/app/save_record',
    {
      body: body(
        { role: { type: 'integer', enum: [0, 1] }, content: str(RECORD_MAX_CHARS), createTime: recordTime, type: assistantType, dialogid: dialogId },
        { think: optionalText(RECORD_MAX_CHARS), chartURL: { type: ['string', 'null'] } },
      ),
    },
    async (req, reply) => {
      const b = req.body;
      const userId = req.user.id;
      // The image is checked before anything is written: a refused image saves nothing of the record.
      let image: ChartImage | null = null;
      if (b.chartURL) {
        try {
          image = decodeChartImage(b.chartURL);
        } catch (err) {
          if (err instanceof ChartImageError) return badRequest(reply, err.message);
          throw err;
        }
      }
      const chartId = image ? await charts.save(userId, image) : null;
      try {
        const saved = await records.add({
          userId,
          type: b.type,
          dialogid: b.dialogid,
          role: b.role,
          content: b.content,
          think: b.think ?? null,
          createTime: b.createTime,
          chartId,
        });
        return { msg: 'ok', datas: toChatRecord(saved) };
      } catch (err) {
        if (chartId) await dropCharts(reply, userId, [chartId]);
        throw err;
      }
    },
  );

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
