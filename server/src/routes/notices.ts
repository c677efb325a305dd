import type { MessageDatas, UpdateMap } from '@qimora/protocol';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { createReadStream } from 'node:fs';
import { serviceCall, type CallReq } from '../http/calls.js';
import { answer } from '../http/envelope.js';
import { body, str } from '../http/schema.js';
import { packageOf } from '../notices/releases.js';
import { noticeMapOf, updateMapFor } from '../notices/rules.js';
import type { RouteContext } from './context.js';
import { centreSummary } from './messages.js';

const versionField = str(64);
const brandField = str(64);

/** The notices poll, the manual update check and the package download. */
export async function noticeRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const spark = ctx.settings.spark;

  serviceCall(
    app,
    '/app/get_message',
    { body: body({ version: versionField, brand: brandField }) },
    async (req) => {
      const { version, brand } = req.body;
      // Written when it changes, which is about once per account: the manual check reads it on any instance.
      if (req.user.pollBrand !== brand) await ctx.store.users.update(req.user.id, { pollBrand: brand });
      const [notice, offer, centre] = await Promise.all([ctx.store.notices.notice(), ctx.store.notices.offer(), centreSummary(ctx.store.messages, req.user.id)]);
      const signedIn = req.user.signinVersion;
      const datas: MessageDatas = {
        notice_map: noticeMapOf(notice),
        update_map: updateMapFor(offer, { version, brand }),
        isUpdate: signedIn !== null && signedIn !== version ? 'updated' : 'notUpdated',
        xunfei_body: {
          datas: {
            app_id: spark.appId,
            uid: String(req.user.id),
            domain: spark.domain,
            temperature: spark.temperature,
            max_tokens: spark.maxTokens,
          },
        },
        centre_map: centre,
      };
      return { msg: 'ok', datas };
    },
  );

  serviceCall(
    app,
    '/app/check_update',
    { body: body({ version: versionField }, { brand: brandField }) },
    async (req) => {
      const offer = await ctx.store.notices.offer();
      const brand = req.body.brand ?? req.user.pollBrand;
      const datas: UpdateMap = updateMapFor(offer, { version: req.body.version, brand });
      return { msg: 'ok', datas };
    },
  );

  const download = async (_req: CallReq<'/app/appDownload'>, reply: FastifyReply) => {
    const offer = await ctx.store.notices.offer();
    const pkg = packageOf(ctx.settings.sharedDir, offer?.packageFile ?? null);
    if (!pkg) return answer(reply, { msg: '暂无可下载的安装包' }, 404);
    return reply
      .header('Content-Type', 'application/vnd.android.package-archive')
      .header('Content-Length', String(pkg.size))
      .header('Content-Disposition', `attachment; filename="${pkg.name}"`)
      .header('Cache-Control', 'no-store')
      .send(createReadStream(pkg.path));
  };
  // The app's downloader fetches with GET; POST answers the same for clients that call every path that way.
  serviceCall(app, '/app/appDownload', { body: null, methods: ['GET', 'POST'] }, download);
}
