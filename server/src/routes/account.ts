import type { UserInformation } from '@qimora/protocol';
import type { FastifyInstance } from 'fastify';
import { serviceCall } from '../http/calls.js';
import { body, noFields, str } from '../http/schema.js';
import type { User } from '../store/types.js';
import { deleteUserFiles } from '../userdata.js';
import type { RouteContext } from './context.js';

/** The user record as the app stores it. */
function userInformation(u: User): UserInformation {
  return { userid: u.id, username: u.phone, unionid: u.unionid, open_id: u.openId, headimgurl: u.headimgurl, wechat_name: u.wechatName };
}

/** The signed-in user's own record, unbinding WeChat and deleting the account. */
export async function accountRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const users = ctx.store.users;

  serviceCall(
    app,
    '/app/get_information',
    { body: { ...body({}, { version: str(32) }), type: ['object', 'null'] } },
    async (req) => {
      const version = req.body?.version;
      // The version of this sign-in: what the notices poll compares with to notice an update.
      if (version) await users.update(req.user.id, { signinVersion: version });
      const user = (await users.byId(req.user.id)) ?? req.user;
      return { datas: userInformation(user), msg: 'ok' };
    },
  );

  serviceCall(app, '/app/unbind_wechat', { body: noFields }, async (req) => {
    await users.update(req.user.id, { unionid: null, openId: null, headimgurl: null, wechatName: null });
    return { msg: '解绑成功', datas: null };
  });

  serviceCall(app, '/app/logoff', { body: noFields }, async (req, reply) => {
    const user = req.user;
    // The page checks an SMS code of the account's number first; a token alone cannot delete an account.
    if (!(await ctx.sms.redeemProof(user.phone, 'VERIFYMOBILE'))) {
      return reply.code(403).send({ msg: '请先完成短信验证' });
    }
    await users.bumpTokenVersion(user.id);
    await users.delete(user.id);
    await deleteUserFiles(ctx.settings.sharedDir, user.id);
    req.log.info({ userId: user.id }, 'account deleted');
    return { msg: '注销成功', datas: null };
  });
}
