import { NO_MARKET_DATA, type InstrumentCall, type KindCallPath } from '@qimora/protocol';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { serviceCall, type CallHandler, type CallReq } from '../http/calls.js';
import { badRequest } from '../http/envelope.js';
import { body, str } from '../http/schema.js';
import { KIND_MODULES, marketPrompt, SourceUnavailable, trendOf, type MarketKindModule } from '../market/index.js';
import type { RouteContext } from './context.js';

/** Longest search text; the app's field takes 10 characters. */
const SEARCH_MAX_CHARS = 50;
/** Most items one search answers with. */
const SEARCH_LIMIT = 20;
/**
 * Runs a source call; a source that failed with nothing cached answers 503 with its text for the user (the quota,
 * the account's rights), instead of an empty list or a prompt the app would send on to the model.
 */
export async function fromSource<T>(reply: FastifyReply, run: () => Promise<T>): Promise<T | FastifyReply> {
  try {
    return await run();
  } catch (err) {
    if (err instanceof SourceUnavailable) return reply.code(503).send({ msg: err.message, datas: null });
    throw err;
  }
}

/** The instrument field's value of a request that passed its schema. */
const fieldOf = (req: { body: unknown }, call: InstrumentCall) => (req.body as Record<string, string>)[call.field]!;

/**
 * Declares one of a kind's calls, whose body is the instrument field alone. The descriptor types each call's
 * `datas`; the compiler cannot follow that through the loop over the kinds, so the answer is checked as a whole.
 */
function kindCall(app: FastifyInstance, call: InstrumentCall, field: object, handler: (req: CallReq<KindCallPath>, reply: FastifyReply) => Promise<unknown>): void {
  serviceCall(app, call.path as KindCallPath, { body: body({ [call.field]: field }) }, handler as CallHandler<KindCallPath>);
}

function searchRoute(app: FastifyInstance, ctx: RouteContext, { descriptor }: MarketKindModule): void {
  const call = descriptor.search;
  if (!call) return;
  kindCall(app, call, str(SEARCH_MAX_CHARS, 1), async (req, reply) => {
    const text = fieldOf(req, call);
    if (!text.trim()) return badRequest(reply, '请输入搜索内容');
    return fromSource(reply, async () => {
      const found = await ctx.market.search(descriptor.type, text, SEARCH_LIMIT);
      return { msg: found.note, datas: found.items.map((i) => ({ [call.code]: i.code, [call.name]: i.name })) };
    });
  });
}

/**
 * A kind's analysis prompt and trend. A prompt keeps its series as the user's snapshot, and the trend call of the
 * same instrument answers from it, so the chart under an answer shows the rows the answer was written from.
 */
function instrumentRoutes(app: FastifyInstance, ctx: RouteContext, kind: MarketKindModule): void {
  const { descriptor, field } = kind;
  const type = descriptor.type;
  kindCall(app, descriptor.prompt, field.schema, async (req, reply) => {
    const value = fieldOf(req, descriptor.prompt);
    return fromSource(reply, async () => {
      const series = await ctx.market.series(type, field.code(value));
      if (!series) return { msg: descriptor.prompt.noData.prompt(value), datas: null };
      ctx.marketSnapshots.keep(req.user.id, series);
      return { msg: marketPrompt(kind, series), datas: null };
    });
  });
  kindCall(app, descriptor.trend, field.schema, async (req, reply) => {
    const code = field.code(fieldOf(req, descriptor.trend));
    return fromSource(reply, async () => {
      const series = ctx.marketSnapshots.of(req.user.id, type, code) ?? (await ctx.market.series(type, code));
      return series ? { msg: series.note, datas: trendOf(descriptor, series) } : { msg: NO_MARKET_DATA, datas: null };
    });
  });
}

/**
 * Every kind's search (when it is searched), analysis prompt and trend, as its descriptor names them. Every answer's
 * `msg` (the prompt itself for prompt calls) says where the figures come from.
 */
export async function marketRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  for (const kind of KIND_MODULES) {
    searchRoute(app, ctx, kind);
    instrumentRoutes(app, ctx, kind);
  }
}
