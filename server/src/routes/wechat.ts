/*
 * Signs users in through WeChat and ties a WeChat identity to a phone account. A log-in code is
 * exchanged for an identity; when an account already carries its unionid, a token comes back at
 * once, otherwise the identity is parked in ctx.store.wechatPending under the client's keyName.
 * The binding call later takes it from there, once the phone number has been verified under the
 * same keyName, and writes it to the account of that number. A signed-in user skips the parking
 * and binds directly.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { serviceCall } from '../http/calls.js';
import { badRequest } from '../http/envelope.js';
import { body, str } from '../http/schema.js';
import { isPhone } from '../sms/codes.js';
import { WechatError, type WechatIdentity, type WechatProvider } from '../wechat/client.js';
import { BAD_KEY_NAME, BAD_PHONE, isKeyName, SIGN_IN_RATE, tokenOf, WECHAT_EXPIRED } from './auth.js';
import type { RouteContext } from './context.js';

/** How long a WeChat log-in waits for its phone binding. */
const PENDING_SECONDS = 600;
const TAKEN_BY_OTHER = '此微信已被其他账号绑定!';
const TRY_AGAIN = '重新尝试';
export const KEY_NAME_TAKEN = '该登录标识已被使用，请重新发起微信登录';
const NOT_CONFIGURED = '微信登录暂未开通';

/**
 * Shared by all three account updates, so a binding and a later log-in write the same columns.
 * Note the renames: openid becomes openId, nickname becomes wechatName.
 */
const wechatFields = (id: WechatIdentity) => ({
  unionid: id.unionid,
  openId: id.openid,
  wechatName: id.nickname,
  headimgurl: id.headimgurl,
});

/** WeChat log-in, the phone binding after it, and binding from a signed-in account. */
export async function wechatRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const users = ctx.store.users;

  // On null the 503 has already been sent, so the caller must return reply and send nothing more.
  function provider(reply: FastifyReply): WechatProvider | null {
    if (!ctx.wechat) reply.code(503).send({ msg: NOT_CONFIGURED });
    return ctx.wechat;
  }

  serviceCall(
    app,
    '/mobile/auth/wechat_login_app',
    { body: body({ code: str(512, 1), keyName: str(32) }), rate: SIGN_IN_RATE },
    async (req, reply) => {
      const { code, keyName } = req.body;
      // Checked before the code goes to WeChat: a code can be exchanged only once, and a malformed
      // key should not cost the user theirs.
      if (!isKeyName(keyName)) return badRequest(reply, BAD_KEY_NAME);
      const wechat = provider(reply);
      if (!wechat) return reply;
      const identity = await identify(wechat, code, req, reply);
      if (!identity) return reply;
      const user = await users.byUnionid(identity.unionid);
      if (user) {
        await users.update(user.id, wechatFields(identity)); // nickname and avatar as WeChat has them now
        return { result: true, msg: await tokenOf(ctx, user) };
      }
      // The first log-in under a key keeps it: another WeChat account's log-in cannot take its place.
      if (!(await ctx.store.wechatPending.put(keyName, identity, Date.now() + PENDING_SECONDS * 1000))) {
        return reply.code(409).send({ result: false, msg: KEY_NAME_TAKEN });
      }
      // Not a failure: result false with status 200 tells the client to go on to the phone binding
      // with the same keyName.
      return { result: false, msg: '请绑定手机号' };
    },
  );

  serviceCall(app, '/mobile/auth/isBindWechat', { body: body({ mobile: str(32) }), rate: SIGN_IN_RATE }, async (req, reply) => {
    const { mobile } = req.body;
    if (!isPhone(mobile)) return badRequest(reply, BAD_PHONE);
    const user = await users.byPhone(mobile);
    // A number without an account counts as free too. The answer reserves nothing, so
    // wechat_bind_app checks again.
    const free = !user || user.unionid === null;
    return { result: free, msg: free ? '可以绑定' : '该手机已被绑定' };
  });

  serviceCall(
    app,
    '/mobile/auth/wechat_bind_app',
    { body: body({ keyName: str(32), mobile: str(32) }), rate: { max: 10, per: 'address' } },
    async (req, reply) => {
      const { keyName, mobile } = req.body;
      if (!isPhone(mobile)) return badRequest(reply, BAD_PHONE);
      if (!isKeyName(keyName)) return badRequest(reply, BAD_KEY_NAME);
      const now = Date.now();
      // Looking first separates a log-in that is gone (400, start over) from a number not yet
      // verified (403 below).
      if (!(await ctx.store.wechatPending.peek(keyName, now))) return reply.code(400).send({ result: false, msg: WECHAT_EXPIRED });
      // Only a code checked for this very log-in (verifyMessageCode with its keyName) lets it take the number.
      const identity = await ctx.store.wechatPending.take(keyName, mobile, now);
      if (!identity) return reply.code(403).send({ result: false, msg: '请先验证手机号' });
      // Every refusal comes before the account is created, so a refused binding leaves no empty account behind.
      const holder = await users.byUnionid(identity.unionid);
      const existing = await users.byPhone(mobile);
      // With no account for the number, existing?.id is undefined, so a holder with id 7 is
      // refused; if the number's account is also 7, the binding goes through as a refresh.
      if (holder && holder.id !== existing?.id) return reply.code(409).send({ result: false, msg: TAKEN_BY_OTHER });
      if (existing && existing.unionid !== null && existing.unionid !== identity.unionid) {
        return reply.code(409).send({ result: false, msg: '该手机已被绑定,请先登录该手机进行解绑' });
      }
      const user = existing ?? (await users.ensureByPhone(mobile));
      await users.update(user.id, wechatFields(identity));
      return { result: true, msg: await tokenOf(ctx, user) };
    },
  );

  serviceCall(
    app,
    '/mobile/auth/bindWechat_APP_loggedIn',
    { body: body({ code: str(512, 1), keyName: str(32), mobile: str(32) }), rate: { max: 10, per: 'user' } },
    async (req, reply) => {
      const me = req.user;
      const { code, keyName, mobile } = req.body;
      if (!isKeyName(keyName)) return badRequest(reply, BAD_KEY_NAME);
      // The number must match the session's own account, so this call cannot bind WeChat to
      // someone else's.
      if (mobile !== me.phone) return reply.code(403).send({ result: false, msg: '只能为当前登录的手机号绑定微信' });
      const wechat = provider(reply);
      if (!wechat) return reply;
      let identity: WechatIdentity;
      try {
        // Called directly instead of through identify() below, because here every failure is
        // answered with result false and a retry text, not a 400 or 502.
        identity = await wechat.identify(code);
      } catch (err) {
        req.log.warn({ kind: err instanceof WechatError ? err.kind : 'error' }, 'WeChat identification failed');
        return { result: false, msg: TRY_AGAIN };
      }
      const holder = await users.byUnionid(identity.unionid);
      if (holder && holder.id !== me.id) return { result: false, msg: TAKEN_BY_OTHER };
      // The reverse of the check above: this account may hold another WeChat. Binding the same one
      // again passes and refreshes its fields.
      if (me.unionid !== null && me.unionid !== identity.unionid) return { result: false, msg: '此账号已绑定其他微信' };
      await users.update(me.id, wechatFields(identity));
      return { result: true, msg: '绑定成功' };
    },
  );
}

/** The identity behind a code, or null with the answer already sent. */
async function identify(wechat: WechatProvider, code: string, req: FastifyRequest, reply: FastifyReply): Promise<WechatIdentity | null> {
  try {
    return await wechat.identify(code);
  } catch (err) {
    // Only a refused code is the client's to mend by authorising again; anything else, including
    // errors that are no WechatError, is logged and answered as an outage.
    if (err instanceof WechatError && err.kind === 'refused') {
      reply.code(400).send({ msg: '微信授权无效，请重新授权' });
    } else {
      req.log.warn({ err: err instanceof Error ? err.message : String(err) }, 'WeChat unreachable');
      reply.code(502).send({ msg: '微信服务暂时不可用，请稍后重试' });
    }
    return null;
  }
}
