import { CALL_RULES } from '@qimora/protocol';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ANSWER_MAX_CHARS } from '../ai/bounded.js';
import { serviceCall } from '../http/calls.js';
import { PerKeyCap } from '../http/caps.js';
import { ChartFiles } from '../images/index.js';
import { RECORD_CONTENT_MAX_CHARS, saveRecordBody } from '../records/save-body.js';
import { chartImageOf, registerSaveParser, type SaveBody } from '../records/save-parser.js';
import { recordTextBytes, type StorageBytes } from '../store/records.js';
import type { RouteContext } from './context.js';
import { toChatRecord } from './records.js';

export const RECORDS_FULL = '聊天记录的存储空间已满，请删除部分对话后再试';
export const CHARTS_FULL = '图表图片的存储空间已满，请删除部分对话后再试';
export const SAVING_TOO_MANY = '保存请求过多，请等上一条保存完成后再试';

/** Saves of one user being received or stored at once: a turn sends its two together. */
const SAVES_AT_ONCE = 4;
/** The longest body without an image: both texts at their longest, every character written as a \u escape. */
const TEXT_BODY_MAX = 6 * (RECORD_CONTENT_MAX_CHARS + ANSWER_MAX_CHARS) + 1024;

/** The refusal when `more` does not fit beside what the user keeps, or null. */
function overQuota(usage: StorageBytes, quota: StorageBytes, more: StorageBytes): string | null {
  if (usage.recordBytes + more.recordBytes > quota.recordBytes) return RECORDS_FULL;
  if (usage.chartBytes + more.chartBytes > quota.chartBytes) return CHARTS_FULL;
  return null;
}

/** What a body of this declared length stores at the least: some text, and an image of the part text cannot fill. */
function leastStored(declaredLength: number): StorageBytes {
  return { recordBytes: 1, chartBytes: Math.max(0, Math.floor(((declaredLength - TEXT_BODY_MAX) * 3) / 4)) };
}

/**
 * `/app/save_record`: one record, with the chart image of an answer. What costs nothing is checked before the body
 * is read (saves in flight, the rate, whether the user's quota has room for a body that long); the body is then
 * read off the event loop when large (save-parser.ts), and the record and its image are stored only when they fit
 * in the user's quota, counted in the same step as the insert.
 */
export async function saveRecordRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { records } = ctx.store;
  const { storage } = ctx.settings.limits;
  const quota: StorageBytes = { recordBytes: storage.recordQuotaBytes, chartBytes: storage.chartQuotaBytes };
  const charts = new ChartFiles(ctx.settings.sharedDir);
  const saving = new PerKeyCap<number>(SAVES_AT_ONCE);
  registerSaveParser(app, CALL_RULES['/app/save_record'].bodyLimit);

  async function beforeBody(req: FastifyRequest, reply: FastifyReply) {
    const userId = req.user!.id;
    const release = saving.take(userId);
    if (!release) return reply.code(429).send({ msg: SAVING_TOO_MANY });
    reply.raw.once('close', release);
    const full = overQuota(await records.usage(userId), quota, leastStored(Number(req.headers['content-length'] ?? 0)));
    if (full) return reply.code(413).send({ msg: full });
  }

  async function dropChart(reply: FastifyReply, userId: number, chartId: string) {
    // No record names it, so it is never served; a file left behind is logged, and swept at the next start.
    await charts.remove(userId, [chartId]).catch((err) => reply.log.error({ err, userId }, 'chart file not deleted'));
  }

  serviceCall(
    app,
    '/app/save_record',
    { body: saveRecordBody, rate: { max: storage.savesPerMinute, per: 'user', beforeBody: true }, beforeBody },
    async (req, reply) => {
      const b = req.body as unknown as SaveBody;
      const userId = req.user.id;
      const image = chartImageOf(b);
      const record = { userId, type: b.type, dialogid: b.dialogid, role: b.role, content: b.content, think: b.think ?? null, createTime: b.createTime, chartId: null };
      const more = { recordBytes: recordTextBytes(record), chartBytes: image?.bytes.length ?? 0 };
      const full = overQuota(await records.usage(userId), quota, more);
      if (full) return reply.code(413).send({ msg: full });
      const chartId = image ? await charts.save(userId, image) : null;
      try {
        const saved = await records.addWithin({ ...record, chartId }, more.chartBytes, quota);
        if (saved) return { msg: 'ok', datas: toChatRecord(saved) };
        // Another save of this user took the room in the meantime.
        if (chartId) await dropChart(reply, userId, chartId);
        return reply.code(413).send({ msg: overQuota(await records.usage(userId), quota, more) ?? RECORDS_FULL });
      } catch (err) {
        if (chartId) await dropChart(reply, userId, chartId);
        throw err;
      }
    },
  );
}
