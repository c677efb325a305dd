import { BARS_PAGE_DEFAULT, BARS_PAGE_MAX, NO_MARKET_DATA, type SearchHit } from '@qimora/protocol';
import type { FastifyInstance } from 'fastify';
import { serviceCall } from '../http/calls.js';
import { badRequest } from '../http/envelope.js';
import { body, int, oneOf, str } from '../http/schema.js';
import { dayOfIso } from '../market/calendar/index.js';
import { KIND_MODULES, mentionWords, periodPage, quoteOf, SourceUnavailable } from '../market/index.js';
import type { SearchResult } from '../market/types.js';
import type { RouteContext } from './context.js';
import { refFields, refKey, refOf } from './instrument-ref.js';
import { fromSource, SEARCH_LIMIT, SEARCH_MAX_CHARS } from './market.js';

/** Most news items the instrument page lists. */
const NEWS_LIMIT = 20;

/** A source's refusal as a value, so that the other kinds' answers stand; any other failure stays one. */
function unavailable(err: unknown): SourceUnavailable {
  if (err instanceof SourceUnavailable) return err;
  throw err;
}

const isDate = (text: string) => {
  try {
    dayOfIso(text);
    return true;
  } catch {
    return false;
  }
};

/** The search across kinds and the instrument page: its header figures, its bars by period, the news naming it. */
export async function instrumentRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const watched = async (userId: number) => new Set((await ctx.store.watchlist.list(userId)).map((w) => refKey(w.kind, w.code)));

  // Each kind's best matches, merged by how well they matched (the code or name itself, then codes, then names
  // starting with the text, then any holding it), kinds in their home-page order within a rank. A kind whose source
  // cannot answer now is left out; only when none can does the search fail.
  serviceCall(app, '/app/instrument_search', { body: body({ text: str(SEARCH_MAX_CHARS, 1) }) }, async (req, reply) => {
    const text = req.body.text;
    if (!text.trim()) return badRequest(reply, '请输入搜索内容');
    return fromSource(reply, async () => {
      const searches = KIND_MODULES.map((k) => ctx.market.search(k.descriptor.type, text, SEARCH_LIMIT).catch(unavailable));
      const [mine, ...results] = await Promise.all([watched(req.user.id), ...searches]);
      const found = results.filter((r): r is SearchResult => !(r instanceof SourceUnavailable));
      if (found.length === 0) throw results[0];
      const hits = results.flatMap((result, k) => (result instanceof SourceUnavailable ? [] : result.items.map((item, i) => ({ item, rank: result.ranks[i]!, k, i }))));
      hits.sort((a, b) => a.rank - b.rank || a.k - b.k || a.i - b.i);
      const datas = hits.slice(0, SEARCH_LIMIT).map(({ item, k }): SearchHit => {
        const { type, badge } = KIND_MODULES[k]!.descriptor;
        return { kind: type, code: item.code, name: item.name, badge, watched: mine.has(refKey(type, item.code)) };
      });
      return { msg: [...new Set(found.map((r) => r.note))].join('；'), datas };
    });
  });

  serviceCall(app, '/app/instrument_quote', { body: body(refFields) }, async (req, reply) => {
    const ref = refOf(req.body);
    if (typeof ref === 'string') return badRequest(reply, ref);
    return fromSource(reply, async () => {
      const series = await ctx.market.series(ref.kind.descriptor.type, ref.code);
      if (!series) return { msg: NO_MARKET_DATA, datas: null };
      const quote = quoteOf(ref.kind, series.instrument, series);
      return { msg: quote.note, datas: { ...quote, watched: (await watched(req.user.id)).has(refKey(quote.kind, quote.code)) } };
    });
  });

  serviceCall(
    app,
    '/app/instrument_bars',
    { body: body({ ...refFields, period: oneOf('day', 'week', 'month') }, { before: str(10, 10), count: int(1, BARS_PAGE_MAX) }) },
    async (req, reply) => {
      const ref = refOf(req.body);
      if (typeof ref === 'string') return badRequest(reply, ref);
      const { period, before, count = BARS_PAGE_DEFAULT } = req.body;
      if (before !== undefined && !isDate(before)) return badRequest(reply, `日期格式不正确：${before}`);
      return fromSource(reply, async () => {
        const found = await periodPage(ctx.market, ref.kind.descriptor.type, ref.code, period, count, before);
        return found ? { msg: found.note, datas: found.page } : { msg: NO_MARKET_DATA, datas: null };
      });
    },
  );

  serviceCall(app, '/app/instrument_news', { body: body(refFields) }, async (req, reply) => {
    const ref = refOf(req.body);
    if (typeof ref === 'string') return badRequest(reply, ref);
    return fromSource(reply, async () => {
      const instrument = await ctx.market.instrument(ref.kind.descriptor.type, ref.code);
      const datas = instrument ? await ctx.news.naming(mentionWords(ref.kind, instrument), NEWS_LIMIT) : [];
      return { msg: ctx.news.note, datas };
    });
  });
}
