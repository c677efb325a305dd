import type { UserInformation } from '@qimora/protocol';
import type { FastifyInstance } from 'fastify';
import { body, str } from '../http/schema.js';
import type { User } from '../store/types.js';
import type { RouteContext } from './context.js';

/** The user record as the app stores it. */
export function userInformation(u: User): UserInformation {
  return { userid: u.id, username: u.phone, unionid: u.unionid, open_id: u.openId, headimgurl: u.headimgurl, wechat_name: u.wechatName };
}

/** The signed-in user's own record. */
export async function accountRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  app.post(
    '/app/get_information',
    { schema: { body: { ...body({}, { version: str(32) }), type: ['object', 'null'] } } },
    async (req) => {
      const version = (req.body as { version?: string } | null)?.version;
      // The version of this sign-in: what the notices poll compares with to notice an update.
      if (version) await ctx.store.users.update(req.user.id, { signinVersion: version });
      const user = (await ctx.store.users.byId(req.user.id)) ?? req.user;
      return { datas: userInformation(user), msg: 'ok' };
    },
  );
}
