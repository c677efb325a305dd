import { NEWS_LIST_MAX, type NewsItem } from '@qimora/protocol';
import type { FastifyInstance } from 'fastify';
import { badRequest } from '../http/envelope.js';
import { serviceCall } from '../http/calls.js';
import { body, int, str } from '../http/schema.js';
import { newsListPrompt, newsPrompt } from '../news/prompts.js';
import type { RouteContext } from './context.js';
import { fromSource } from './market.js';

const DIGEST_MAX = 2000;
const GONE = '该新闻已不在资讯列表中，请返回刷新后重试';

/** The market flash-news feed, page by page, newest first, and the prompts of its AI reading. */
export async function newsRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  serviceCall(
    app,
    '/app/stockNews',
    { body: body({ page: int(1, 1_000_000) }), rate: { max: 120, per: 'address' } },
    async (req, reply) => fromSource(reply, async () => ({ msg: ctx.news.note, datas: await ctx.news.page(req.body.page, ctx.settings.news.pageSize) })),
  );

  // Prompts are built only from items the feed holds, found by the text the app sends; so the model reads
  // the feed's own titles and times, and a made-up or withdrawn text gets a clear refusal.
  serviceCall(
    app,
    '/app/stockNewsPrompt',
    { body: body({ news: str(DIGEST_MAX) }) },
    async (req, reply) => {
      const { news } = req.body;
      if (!news.trim()) return badRequest(reply, '新闻内容为空，请返回资讯列表重新选择');
      const item = await ctx.news.findByDigest(news);
      if (!item) return badRequest(reply, GONE);
      return { msg: newsPrompt(item), datas: null };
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
      const items = await Promise.all(news.map((text) => ctx.news.findByDigest(text)));
      if (items.some((it) => it === null)) return badRequest(reply, '所选新闻中有已不在资讯列表中的条目，请刷新后重新选择');
      return { msg: newsListPrompt(items as NewsItem[]), datas: null };
    },
  );
}
