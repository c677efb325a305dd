import type { FastifyInstance } from 'fastify';
import { badRequest } from '../http/envelope.js';
import { serviceCall } from '../http/calls.js';
import { body, oneOf, str } from '../http/schema.js';
import type { RouteContext } from './context.js';

const FEEDBACK_MAX_CHARS = 300;
const FEEDBACK_TYPES = ['提建议', '要举报'] as const;

/** Suggestions and reports from signed-in users. */
export async function feedbackRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  serviceCall(
    app,
    '/app/save_feedback',
    { body: body({ content: str(FEEDBACK_MAX_CHARS * 2), type: oneOf(...FEEDBACK_TYPES) }), rate: { max: 20, per: 'user' } },
    async (req, reply) => {
      const { content, type } = req.body;
      // Counted as the app's text field counts (UTF-16 units), so what the field accepts is accepted here.
      if (content.length > FEEDBACK_MAX_CHARS) return badRequest(reply, `内容不能超过${FEEDBACK_MAX_CHARS}字`);
      if (content.trim() === '') return badRequest(reply, '请输入建议/举报内容');
      await ctx.store.feedback.add(req.user.id, type, content);
      return { msg: '提交成功', datas: null };
    },
  );
}
