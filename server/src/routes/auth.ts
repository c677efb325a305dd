import type { FastifyInstance } from 'fastify';
import { serviceCall } from '../http/calls.js';
import { badRequest } from '../http/envelope.js';
import { body, noFields, oneOf, str } from '../http/schema.js';
import { issueToken } from '../http/tokens.js';
import { CODE_PATTERN, isPhone, type SendOutcome } from '../sms/codes.js';
import { SMS_PREFIXES } from '../sms/sender.js';
import type { User } from '../store/types.js';
import type { RouteContext } from './context.js';

export const BAD_PHONE = '手机号格式不正确';
const BAD_CODE = '验证码格式不正确';
export const BAD_KEY_NAME = 'keyName格式不正确';
export const WECHAT_EXPIRED = '微信授权已过期，请重新登录';
const isCode = (s: string) => new RegExp(CODE_PATTERN).test(s);
/** The app's keyName: 8 base-36 characters; a little latitude for other clients. */
export const isKeyName = (s: string) => /^[0-9a-z]{4,16}$/.test(s);

/** Calls made before there is a token are limited per client address: they guard codes and accounts. */
export const SIGN_IN_RATE = { max: 20, per: 'address' } as const;

const REFUSED: Record<Exclude<SendOutcome, 'sent'>, string> = {
  'too-soon': '验证码发送过于频繁，请稍后再试',
  'number-cap': '该手机号今日获取验证码次数过多，请稍后再试',
  'address-cap': '获取验证码次数过多，请稍后再试',
};

/** A token for the user's current token version. */
export function tokenOf(ctx: RouteContext, user: User): Promise<string> {
  return issueToken(ctx.settings.tokenSecret, ctx.settings.tokenTtlSeconds, { userId: user.id, version: user.tokenVersion });
}

/** SMS codes, phone log-in and the guest-mode switch. None of these answers says whether a number has an account. */
export async function authRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  serviceCall(
    app,
    '/message/getVerifyCode',
    { body: body({ tel: str(32), prefix: oneOf(...SMS_PREFIXES) }), rate: { max: 10, per: 'address' } },
    async (req, reply) => {
      const { tel, prefix } = req.body;
      if (!isPhone(tel)) return badRequest(reply, BAD_PHONE);
      let outcome: SendOutcome;
      try {
        outcome = await ctx.sms.send(tel, prefix, req.ip);
      } catch (err) {
        req.log.error({ err }, 'SMS delivery failed');
        return reply.code(503).send({ msg: '短信发送失败，请稍后重试' });
      }
      if (outcome !== 'sent') return reply.code(429).send({ msg: REFUSED[outcome] });
      return { msg: '发送成功', datas: null };
    },
  );

  serviceCall(
    app,
    '/mobile/auth/verifyMessageCode',
    { body: body({ prefix: oneOf(...SMS_PREFIXES), phone: str(32), code: str(32) }, { keyName: str(32) }), rate: SIGN_IN_RATE },
    async (req, reply) => {
      const b = req.body;
      if (!isPhone(b.phone)) return badRequest(reply, BAD_PHONE);
      if (!isCode(b.code)) return badRequest(reply, BAD_CODE);
      if (b.prefix === 'VERIFYMOBILE') {
        const right = await ctx.sms.check(b.phone, b.prefix, b.code);
        return right ? { result: 1, msg: '验证成功' } : { result: 0, msg: '验证码错误' };
      }
      // A binding code proves the number for one WeChat log-in only: the one whose keyName comes with it.
      if (typeof b.keyName !== 'string' || !isKeyName(b.keyName)) return badRequest(reply, BAD_KEY_NAME);
      const now = Date.now();
      // Checked before the code is spent, so an expired log-in neither burns the code nor leaves a proof behind.
      if (!(await ctx.store.wechatPending.peek(b.keyName, now))) return reply.code(400).send({ result: 0, msg: WECHAT_EXPIRED });
      if (!(await ctx.sms.check(b.phone, 'BINDMOBILE', b.code))) return { result: 0, msg: '验证码错误' };
      if (!(await ctx.store.wechatPending.confirmPhone(b.keyName, b.phone, now))) return reply.code(400).send({ result: 0, msg: WECHAT_EXPIRED });
      return { result: 1, msg: '验证成功' };
    },
  );

  serviceCall(
    app,
    '/mobile/auth/loginByTel',
    {
      body: body({ loginType: oneOf('tel'), username: str(32), prefix: oneOf('VERIFYMOBILE'), verifyCode: str(32) }),
      rate: SIGN_IN_RATE,
    },
    async (req, reply) => {
      const { username, verifyCode } = req.body;
      if (!isPhone(username)) return badRequest(reply, BAD_PHONE);
      if (!isCode(verifyCode)) return badRequest(reply, BAD_CODE);
      if (!(await ctx.sms.check(username, 'VERIFYMOBILE', verifyCode))) return { result: 0, msg: '验证码错误' };
      // The code signed this person in; it must not also stand as the confirmation of a later deletion.
      await ctx.sms.redeemProof(username, 'VERIFYMOBILE');
      const user = await ctx.store.users.ensureByPhone(username);
      return { result: 1, msg: await tokenOf(ctx, user) };
    },
  );

  serviceCall(app, '/mobile/auth/tourist', { body: noFields, rate: { max: 60, per: 'address' } }, async () => ({
    datas: ctx.settings.accounts.touristMode,
    msg: 'ok',
  }));
}
