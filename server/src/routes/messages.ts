import { CENTRE_PAGE_MAX, type CentreMessage, type CentreSummary, type KindType } from '@qimora/protocol';
import type { FastifyInstance } from 'fastify';
import { serviceCall } from '../http/calls.js';
import { badRequest } from '../http/envelope.js';
import { body, flag, int, noFields, str } from '../http/schema.js';
import type { MessageStore, StoredMessage } from '../store/messages.js';
import type { RouteContext } from './context.js';

const PAGE_DEFAULT = 20;

function centreMessage(m: StoredMessage): CentreMessage {
  return {
    id: m.id,
    kind: m.kind === 'briefing' ? 'briefing' : 'alert',
    title: m.title,
    body: m.body,
    instrument: m.instrument ? { kind: m.instrument.kind as KindType, code: m.instrument.code, name: m.instrument.name } : null,
    link: m.link,
    at: m.at,
    read: m.read,
  };
}

/** The unread count and the newest message: the message centre's badge, also in the notices poll. */
export async function centreSummary(messages: MessageStore, userId: number): Promise<CentreSummary> {
  const [unread, latest] = await Promise.all([messages.unread(userId), messages.latest(userId)]);
  return { unread, latest: latest ? centreMessage(latest) : null };
}

/** The caller's message centre: its pages, its unread count, marking read. */
export async function messageRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const messages = ctx.store.messages;

  serviceCall(app, '/app/messages', { body: { ...body({}, { before: int(1), limit: int(1, CENTRE_PAGE_MAX) }), type: ['object', 'null'] } }, async (req) => {
    const limit = req.body?.limit ?? PAGE_DEFAULT;
    const [items, unread] = await Promise.all([messages.page(req.user.id, req.body?.before ?? null, limit), messages.unread(req.user.id)]);
    return { msg: 'ok', datas: { items: items.map(centreMessage), next: items.length === limit ? items.at(-1)!.seq : null, unread } };
  });

  serviceCall(app, '/app/messages_unread', { body: noFields }, async (req) => ({ msg: 'ok', datas: await centreSummary(messages, req.user.id) }));

  serviceCall(app, '/app/messages_read', { body: body({}, { id: str(128, 1), all: flag }) }, async (req, reply) => {
    const { id, all } = req.body;
    if (all !== true && id === undefined) return badRequest(reply, '请指定要标为已读的消息');
    await messages.markRead(req.user.id, all === true ? null : id!, Date.now());
    return { msg: 'ok', datas: await centreSummary(messages, req.user.id) };
  });
}
