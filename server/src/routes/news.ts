import { NEWS_LIST_MAX } from '@qimora/protocol';
import type { FastifyInstance } from 'fastify';
import { badRequest } from '../http/envelope.js';
import { serviceCall } from '../http/calls.js';
import { body, int, str } from '../http/schema.js';
import { newsListPrompt, newsPrompt, type NewsText } from '../news/prompts.js';
import type { RouteContext } from './context.js';
import { fromSource } from './market.js';

const DIGEST_MAX = 2000;

/** The market flash-news feed, page by page, newest first, and the prompts of its AI reading. */
export async function newsRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  serviceCall(
    app,
    '/app/stockNews',
    { body: body({ page: int(1, 1_000_000) }), rate: { max: 120, per: 'address' } },
    async (req, reply) => fromSource(reply, async () => ({ msg: ctx.news.note, datas: await ctx.news.page(req.body.page, ctx.settings.news.pageSize) })),
  );

  // Any text within the limits is read. A text the feed holds is read as its item, with the feed's title and time;
  // one it does not hold (an item that left the feed, or one the service never had) is read as it is, and the
  // prompt's source line says it did not come from the feed.
  const textOf = async (digest: string): Promise<NewsText> => {
    const item = await ctx.news.findByDigest(digest);
    return item ? { item } : { digest };
  };

  serviceCall(
    app,
    '/app/stockNewsPrompt',
    { body: body({ news: str(DIGEST_MAX) }) },
    async (req, reply) => {
      const { news } = req.body;
      if (!news.trim()) return badRequest(reply, '新闻内容为空，请返回资讯列表重新选择');
      return fromSource(reply, async () => ({ msg: newsPrompt(await textOf(news), ctx.news.note), datas: null }));
    },
  );

  serviceCall(
    app,
    '/app/stockNewsListPrompt',
    // A loose bound on the list; the limit the user meets is checked below with its own text.
    { body: body({ news: { type: 'array', maxItems: 10 * NEWS_LIST_MAX, items: str(DIGEST_MAX) } }) },
    async (req, reply) => {
      const { news } = req.body;
      if (news.length === 0) return badRequest(reply, '请先选择需要分析的新闻');
      if (news.length > NEWS_LIST_MAX) return badRequest(reply, `最多只能选取${NEWS_LIST_MAX}条新闻`);
      if (news.some((text) => !text.trim())) return badRequest(reply, '所选新闻中有内容为空的条目，请重新选择');
      return fromSource(reply, async () => ({ msg: newsListPrompt(await Promise.all(news.map(textOf)), ctx.news.note), datas: null }));
    },
  );
}
