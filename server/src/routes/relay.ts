import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { CallRequest } from '@qimora/protocol';
import type { ChatMessage } from '../ai/types.js';
import { serviceCall } from '../http/calls.js';
import { body, str } from '../http/schema.js';
import { ArkWriter, CompletionsWriter, type RelayFrameWriter } from '../relay/frames.js';
import { runGeneration } from '../relay/generate.js';
import { completionsMessages, historyMessages } from '../relay/messages.js';
import { socketSink } from '../relay/socket-sink.js';
import type { RouteContext } from './context.js';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

const uuid = { type: 'string', pattern: UUID_V4.source } as const;
const history = (minItems: number) =>
  ({
    type: 'array',
    minItems,
    maxItems: 100,
    items: body({ type: { enum: [0, 1, '0', '1'] }, content: str(100000) }),
  }) as const;

// The app always sends every field; the service also serves clients that leave the optional ones out.
type Completions = CallRequest<'/app/chat/completions'>;
type CompletionsBody = Omit<Completions, 'type' | 'model' | 'prompt'> & Partial<Pick<Completions, 'type' | 'model' | 'prompt'>>;
type ArkBody = Omit<CallRequest<'/app/ark/chat'>, 'model'> & Partial<Pick<CallRequest<'/app/ark/chat'>, 'model'>>;

const CLAIM_REFUSALS = {
  used: [409, '该连接标识已使用'],
  'other-user': [403, '该连接标识属于其他用户'],
  'no-socket': [408, '等待连接超时，请重试'],
} as const;

function refuseClaim(reply: FastifyReply, failure: keyof typeof CLAIM_REFUSALS) {
  const [status, msg] = CLAIM_REFUSALS[failure];
  return reply.code(status).send({ msg });
}

/**
 * The relay: a socket opens under /webSocket/<uuid>, an authenticated POST names the same uuid, and the
 * generation streams into the socket; the POST is answered when it has ended. Either may arrive first.
 */
export async function relayRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const registry = ctx.relay;

  app.get<{ Params: { uuid: string } }>(
    '/webSocket/:uuid',
    {
      websocket: true,
      config: ctx.sockets.config,
      preValidation: async (req, reply) => {
        await ctx.sockets.check(req, reply);
        if (reply.sent) return reply;
        if (!UUID_V4.test(req.params.uuid)) return reply.code(400).send({ msg: '连接标识不正确' });
      },
    },
    (socket, req) => {
      const sink = socketSink(socket);
      socket.on('error', (err) => req.log.warn({ err: err.message }, 'relay socket error'));
      // The client sends nothing on this socket; anything it sends is not read.
      registry.offer(req.params.uuid.toLowerCase(), sink).then(
        (taken) => {
          if (!taken) socket.close(1008, 'unknown or used id');
        },
        (err) => {
          req.log.error({ err }, 'relay registry unavailable');
          socket.close(1011, 'relay unavailable');
        },
      );
    },
  );

  async function relay(req: FastifyRequest, reply: FastifyReply, id: string, writer: RelayFrameWriter, messages: ChatMessage[], model?: string) {
    const gone = new AbortController();
    const onClose = () => {
      if (!reply.raw.writableFinished) gone.abort();
    };
    reply.raw.once('close', onClose);
    try {
      let claimed;
      try {
        claimed = await registry.claim(id.toLowerCase(), req.user!.id, gone.signal);
      } catch (err) {
        req.log.error({ err }, 'relay registry unavailable');
        return reply.code(503).send({ msg: '服务暂时不可用，请稍后再试' });
      }
      if ('failure' in claimed) return refuseClaim(reply, claimed.failure);
      const outcome = await runGeneration({
        sink: claimed.sink,
        writer,
        provider: ctx.ai,
        request: { messages, reasoning: true, model },
        pingMs: ctx.settings.relay.pingMs,
        maxGenerationMs: ctx.settings.ai.maxGenerationMs,
        signal: gone.signal,
        log: req.log,
      });
      if (outcome.kind === 'done') return reply.send({ msg: 'ok', datas: null });
      if (outcome.kind === 'gone') return reply.code(409).send({ msg: '连接已断开，生成已停止' });
      return reply.code(outcome.error.code === 'timeout' ? 504 : 502).send({ msg: '模型服务出错，请稍后再试' });
    } finally {
      reply.raw.off('close', onClose);
    }
  }

  serviceCall(
    app,
    '/app/chat/completions',
    { body: body({ uuid, history: history(0), query: str(100000) }, { type: str(64), model: str(200), prompt: str(20000) }) },
    (req, reply) => {
      const b: CompletionsBody = req.body;
      return relay(req, reply, b.uuid, new CompletionsWriter(b.model || 'qimora', b.uuid), completionsMessages(b.prompt, b.history, b.query), b.model);
    },
  );

  serviceCall(app, '/app/ark/chat', { body: body({ uuid, history: history(1) }, { model: str(200) }) }, (req, reply) => {
    const b: ArkBody = req.body;
    return relay(req, reply, b.uuid, new ArkWriter(), historyMessages(b.history), b.model);
  });
}
