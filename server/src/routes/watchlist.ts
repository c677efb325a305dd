import { KINDS, WATCHLIST_FULL, WATCHLIST_MAX, type InstrumentQuote, type KindType, type WatchEntry } from '@qimora/protocol';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { serviceCall } from '../http/calls.js';
import { answer, badRequest } from '../http/envelope.js';
import { body, noFields } from '../http/schema.js';
import { MARKET_KINDS, quoteOf, SourceUnavailable } from '../market/index.js';
import type { StoredWatch, WatchKey } from '../store/watchlist.js';
import type { RouteContext } from './context.js';
import { refFields, refKey, refList, refOf, type Ref } from './instrument-ref.js';
import { fromSource } from './market.js';

/** What a change of the list answers when an entry it names has gone meanwhile (removed on another device). */
export const WATCHLIST_CHANGED = '自选列表已变化，请刷新后重试';

const isKind = (kind: string): kind is KindType => Object.prototype.hasOwnProperty.call(KINDS, kind);

/** The list as the app reads it; an entry of a kind the service no longer has is left out. */
export const entriesOf = (rows: StoredWatch[]): WatchEntry[] => rows.flatMap((r) => (isKind(r.kind) ? [{ ...r, kind: r.kind }] : []));

/** The instruments a body names, or the 400 text of the first malformed one or of one named twice. */
function keysOf(items: { kind: KindType; code: string }[]): WatchKey[] | string {
  const keys: WatchKey[] = [];
  const seen = new Set<string>();
  for (const item of items) {
    const ref = refOf(item);
    if (typeof ref === 'string') return ref;
    const key = refKey(ref.kind.descriptor.type, ref.code);
    if (seen.has(key)) return `${ref.code}重复出现`;
    seen.add(key);
    keys.push({ kind: ref.kind.descriptor.type, code: ref.code });
  }
  return keys;
}

/**
 * The caller's watchlist (自选): listed, added to (instruments a source lists, up to WATCHLIST_MAX), removed from,
 * reordered and pinned, and quoted as a whole. Every change answers the list as it stands after it.
 */
export async function watchlistRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const store = ctx.store.watchlist;
  const listOf = async (userId: number) => ({ msg: 'ok', datas: entriesOf(await store.list(userId)) });

  serviceCall(app, '/app/watchlist', { body: noFields }, async (req) => listOf(req.user.id));

  serviceCall(app, '/app/watchlist_add', { body: body(refFields) }, async (req, reply) => {
    const ref = refOf(req.body);
    if (typeof ref === 'string') return badRequest(reply, ref);
    return fromSource(reply, async () => {
      const instrument = await ctx.market.instrument(ref.kind.descriptor.type, ref.code);
      if (!instrument) return badRequest(reply, `没有找到代码为${ref.code}的${ref.kind.descriptor.name}`);
      const added = await store.add(req.user.id, { kind: instrument.kind, code: instrument.code, name: instrument.name }, WATCHLIST_MAX);
      if (added === 'full') return badRequest(reply, WATCHLIST_FULL);
      return listOf(req.user.id);
    });
  });

  serviceCall(app, '/app/watchlist_remove', { body: body({ items: refList }) }, async (req, reply) => {
    const keys = keysOf(req.body.items);
    if (typeof keys === 'string') return badRequest(reply, keys);
    await store.remove(req.user.id, keys);
    return listOf(req.user.id);
  });

  serviceCall(app, '/app/watchlist_reorder', { body: body({ items: refList }) }, async (req, reply) => {
    const keys = keysOf(req.body.items);
    if (typeof keys === 'string') return badRequest(reply, keys);
    if (!(await store.reorder(req.user.id, keys))) return changed(reply);
    return listOf(req.user.id);
  });

  serviceCall(app, '/app/watchlist_pin', { body: body({ ...refFields, pinned: { type: 'boolean' } }) }, async (req, reply) => {
    const ref = refOf(req.body);
    if (typeof ref === 'string') return badRequest(reply, ref);
    if (!(await store.pin(req.user.id, { kind: ref.kind.descriptor.type, code: ref.code }, req.body.pinned))) return changed(reply);
    return listOf(req.user.id);
  });

  serviceCall(app, '/app/watchlist_quotes', { body: noFields }, async (req) => {
    const entries = entriesOf(await store.list(req.user.id));
    const quotes = await Promise.all(entries.map((e) => quoteNow(ctx, { kind: MARKET_KINDS[e.kind], code: e.code }, e.name)));
    const notes = [...new Set(quotes.filter((q) => q.quote).map((q) => q.note))];
    return { msg: notes.join('；') || 'ok', datas: quotes };
  });
}

const changed = (reply: FastifyReply) => answer(reply, { msg: WATCHLIST_CHANGED, datas: null }, 409);

/** An instrument's latest figures; when the source cannot answer for it, none, with the source's text as the note. */
export async function quoteNow(ctx: RouteContext, ref: Ref, name: string): Promise<InstrumentQuote> {
  try {
    return quoteOf(ref.kind, { code: ref.code, name }, await ctx.market.series(ref.kind.descriptor.type, ref.code));
  } catch (err) {
    if (err instanceof SourceUnavailable) return quoteOf(ref.kind, { code: ref.code, name }, null, err.message);
    throw err;
  }
}
