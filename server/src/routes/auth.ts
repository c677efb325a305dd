import type { FastifyInstance } from 'fastify';
import { badRequest } from '../http/envelope.js';
import { body, noFields, oneOf, str } from '../http/schema.js';
import { issueToken } from '../http/tokens.js';
import { CODE_PATTERN, isPhone, type SendOutcome } from '../sms/codes.js';
import { SMS_PREFIXES, type SmsPrefix } from '../sms/sender.js';
import type { User } from '../store/types.js';
import type { RouteContext } from './context.js';

export const BAD_PHONE = '手机号格式不正确';
export const BAD_CODE = '验证码格式不正确';
const isCode = (s: string) => new RegExp(CODE_PATTERN).test(s);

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
  app.post(
    '/message/getVerifyCode',
    { schema: { body: body({ tel: str(32), prefix: oneOf(...SMS_PREFIXES) }) } },
    async (req, reply) => {
      const { tel, prefix } = req.body as { tel: string; prefix: SmsPrefix };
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

  app.post(
    '/mobile/auth/verifyMessageCode',
    { schema: { body: body({ prefix: oneOf(...SMS_PREFIXES), phone: str(32), code: str(32) }) } },
    async (req, reply) => {
      const { prefix, phone, code } = req.body as { prefix: SmsPrefix; phone: string; code: string };
      if (!isPhone(phone)) return badRequest(reply, BAD_PHONE);
      if (!isCode(code)) return badRequest(reply, BAD_CODE);
      const right = await ctx.sms.check(phone, prefix, code);
      return right ? { result: 1, msg: '验证成功' } : { result: 0, msg: '验证码错误' };
    },
  );

  app.post(
    '/mobile/auth/loginByTel',
    {
      schema: {
        body: body({ loginType: oneOf('tel'), username: str(32), prefix: oneOf('VERIFYMOBILE'), verifyCode: str(32) }),
      },
    },
    async (req, reply) => {
      const { username, verifyCode } = req.body as { username: string; verifyCode: string };
      if (!isPhone(username)) return badRequest(reply, BAD_PHONE);
      if (!isCode(verifyCode)) return badRequest(reply, BAD_CODE);
      if (!(await ctx.sms.check(username, 'VERIFYMOBILE', verifyCode))) return { result: 0, msg: '验证码错误' };
      // The code signed this person in; it must not also stand as the confirmation of a later deletion.
      await ctx.sms.redeemProof(username, 'VERIFYMOBILE');
      const user = await ctx.store.users.ensureByPhone(username);
      return { result: 1, msg: await tokenOf(ctx, user) };
    },
  );

  app.post('/mobile/auth/tourist', { schema: { body: noFields } }, async () => ({
    datas: ctx.settings.accounts.touristMode,
    msg: 'ok',
  }));
}
