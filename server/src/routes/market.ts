import { CURRENCY_NAMES, NO_MARKET_DATA, type CallDatas, type CallRequest, type CurrencyName, type ServiceCalls } from '@qimora/protocol';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { serviceCall } from '../http/calls.js';
import { badRequest } from '../http/envelope.js';
import { body, oneOf, str } from '../http/schema.js';
import { CURRENCY_CODES, candleTrend, marketPrompt, noDataPrompt, quoteTrend, rateTrend, SourceUnavailable, type Instrument, type MarketKind, type MarketSeries, type SearchKind } from '../market/index.js';
import type { RouteContext } from './context.js';

/** Longest search text; the app's field takes 10 characters. */
export const SEARCH_MAX_CHARS = 50;
/** Most items one search answers with. */
export const SEARCH_LIMIT = 20;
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

type Path = keyof ServiceCalls;
/** The request field of a call, checked against its request type. */
type Field<P extends Path> = keyof CallRequest<P> & string;

interface SearchCall<P extends Path> {
  path: P;
  field: Field<P>;
  kind: SearchKind;
  item: (i: Instrument) => CallDatas<P> extends (infer T)[] ? T : never;
}

interface InstrumentCalls<P extends Path, T extends Path> {
  kind: MarketKind;
  prompt: { path: P; field: Field<P> };
  trend: { path: T; field: Field<T>; datas: (s: MarketSeries) => NonNullable<CallDatas<T>> };
  /** Schema of the instrument field: a malformed value is a 400, a well-formed unknown one has no data. */
  schema: object;
  /** The source's code of a value that passed the schema. */
  code: (value: string) => string;
}

const contractCode = { type: 'string', pattern: '^[A-Za-z]{1,2}[0-9]{3,4}$' } as const;
const fundCode = { type: 'string', pattern: '^[0-9]{6}\\.[A-Za-z]{2}$' } as const;
const stockCode = { type: 'string', pattern: '^[0-9]{6}$' } as const;
const upper = (v: string) => v.toUpperCase();

const INSTRUMENT_CALLS = [
  { kind: 'rate', schema: oneOf(...CURRENCY_NAMES), code: (name) => CURRENCY_CODES[name as CurrencyName],
    prompt: { path: '/app/getExchangeRatePrompt', field: 'currency' }, trend: { path: '/app/getExchageRate', field: 'currency', datas: rateTrend } } satisfies InstrumentCalls<'/app/getExchangeRatePrompt', '/app/getExchageRate'>,
  { kind: 'quote', schema: contractCode, code: upper,
    prompt: { path: '/app/getQuotePrompt', field: 'quote_id' }, trend: { path: '/app/getQuoteTrend', field: 'quote_id', datas: quoteTrend } } satisfies InstrumentCalls<'/app/getQuotePrompt', '/app/getQuoteTrend'>,
  { kind: 'fund', schema: fundCode, code: upper,
    prompt: { path: '/app/getFundPrompt', field: 'ts_code' }, trend: { path: '/app/getFundTrend', field: 'ts_code', datas: candleTrend } } satisfies InstrumentCalls<'/app/getFundPrompt', '/app/getFundTrend'>,
  { kind: 'stock', schema: stockCode, code: (v) => v,
    prompt: { path: '/app/getStockAnalysisPrompt', field: 'code' }, trend: { path: '/app/getStockTrend', field: 'stockCode', datas: candleTrend } } satisfies InstrumentCalls<'/app/getStockAnalysisPrompt', '/app/getStockTrend'>,
];

function searchRoute<P extends Path>(app: FastifyInstance, ctx: RouteContext, call: SearchCall<P>): void {
  serviceCall(app, call.path, { body: body({ [call.field]: str(SEARCH_MAX_CHARS, 1) }) }, async (req, reply) => {
    const text = (req.body as Record<string, string>)[call.field]!;
    if (!text.trim()) return badRequest(reply, '请输入搜索内容');
    return fromSource(reply, async () => {
      const found = await ctx.market.search(call.kind, text, SEARCH_LIMIT);
      // Each row's item maps to its own call's list element; the compiler cannot follow the conditional type.
      return { msg: found.note, datas: found.items.map((i) => call.item(i)) as CallDatas<P> };
    });
  });
}

/**
 * Instrument searches, analysis prompts and trends. A prompt keeps its series as the user's snapshot, and the trend
 * call of the same instrument answers from it, so the chart under an answer shows the rows the answer was written
 * from. Every answer's `msg` (the prompt itself for prompt calls) says where the figures come from.
 */
export async function marketRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  searchRoute(app, ctx, { path: '/app/queryByName', field: 'quote_name', kind: 'quote', item: (i) => ({ quote_id: i.code, quote_name: i.name }) });
  searchRoute(app, ctx, { path: '/app/queryFund', field: 'fund', kind: 'fund', item: (i) => ({ ts_code: i.code, name: i.name }) });
  searchRoute(app, ctx, { path: '/app/search', field: 'val', kind: 'stock', item: (i) => ({ stock_code: i.code, stock_name: i.name }) });

  for (const call of INSTRUMENT_CALLS) {
    serviceCall(
      app,
      call.prompt.path,
      { body: body({ [call.prompt.field]: call.schema }) },
      async (req, reply) => {
        const value = (req.body as Record<string, string>)[call.prompt.field]!;
        return fromSource(reply, async () => {
          const series = await ctx.market.series(call.kind, call.code(value));
          if (!series) return { msg: noDataPrompt(call.kind, value), datas: null };
          ctx.marketSnapshots.keep(req.user.id, series);
          return { msg: marketPrompt(series), datas: null };
        });
      },
    );
    serviceCall(
      app,
      call.trend.path,
      { body: body({ [call.trend.field]: call.schema }) },
      async (req, reply) => {
        const code = call.code((req.body as Record<string, string>)[call.trend.field]!);
        return fromSource(reply, async () => {
          const series = ctx.marketSnapshots.of(req.user.id, call.kind, code) ?? (await ctx.market.series(call.kind, code));
          return series ? { msg: series.note, datas: call.trend.datas(series) } : { msg: NO_MARKET_DATA, datas: null };
        });
      },
    );
  }
}
