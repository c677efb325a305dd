import { CALL_RULES, isCallPath, type Answer, type CallDatas, type CallPath, type CallRequest, type TokenCall } from '@qimora/protocol';
import type { FastifyInstance, FastifyReply, FastifyRequest, HTTPMethods } from 'fastify';
import type { User } from '../store/types.js';
import type { TokenResolver } from './auth.js';
import { firstIllFormedText, ILL_FORMED } from './text.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The service call a route serves; set by `serviceCall` only. */
    call?: CallPath;
  }
  interface FastifyRequest {
    /** The signed-in user; set (and non-null by type) on the routes of calls that need the token. */
    user: User | null;
  }
}

/** A call's request as its handler sees it: the typed body, and the user when the call needs the token. */
export type CallReq<P extends CallPath> = FastifyRequest<{ Body: CallRequest<P> }> & (P extends TokenCall ? { user: User } : {});

/** A handler answers the call's envelope, or sends its own reply (a refusal, a file). */
export type CallHandler<P extends CallPath> = (req: CallReq<P>, reply: FastifyReply) => Promise<Answer<CallDatas<P>> | FastifyReply>;

/** How often one client may make a call: per address (before any token) or per signed-in user. */
interface CallRate {
  max: number;
  /** Window in milliseconds; a minute unless told. */
  windowMs?: number;
  per: 'address' | 'user';
  /** Counted before the body is read, so refused calls cost no reading (a user's calls otherwise count once checked). */
  beforeBody?: boolean;
}

interface CallOptions {
  /** The JSON schema of the body (see schema.ts); null for downloads, which read no body. */
  body: object | null;
  /** POST unless told; downloads take GET as well. */
  methods?: HTTPMethods[];
  rate?: CallRate;
  /** Checks after the token gate and before the body is read; a check that refuses sends its reply. */
  beforeBody?: (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
}

const SERVICE_AREAS = /^\/(?:app|xf|mobile|message)(?:\/|$)/;
const TOKEN_REFUSED = '登录已失效，请重新登录';

/**
 * Declares the route of a service call. The path comes from protocol's `ServiceCalls`; the body is typed by
 * `CallRequest<P>`, the answer by `CallDatas<P>`, and the call's row of `CALL_RULES` gives the body limit and
 * whether the token is needed, in which case `req.user` is the signed-in user. New calls are added to
 * `ServiceCalls` and `CALL_RULES` first and then declared here; nothing under /app/, /xf/, /mobile/ or /message/
 * can be declared another way (see `registerCalls`).
 */
export function serviceCall<P extends CallPath>(app: FastifyInstance, path: P, options: CallOptions, handler: CallHandler<P>): void {
  const rule = CALL_RULES[path];
  app.route({
    method: options.methods ?? 'POST',
    url: path,
    bodyLimit: rule.bodyLimit,
    schema: options.body ? { body: options.body } : {},
    config: { call: path, rateLimit: options.rate ? rateLimitOf(options.rate) : false },
    ...(options.beforeBody ? { preParsing: beforeBodyHook(options.beforeBody) } : {}),
    preValidation: async (req, reply) => {
      if (firstIllFormedText(req.body) !== null) return reply.code(400).send({ msg: ILL_FORMED });
    },
    handler: handler as unknown as (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
  });
}

function beforeBodyHook(check: NonNullable<CallOptions['beforeBody']>) {
  return async (req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    await check(req, reply);
    return payload;
  };
}

function rateLimitOf(rate: CallRate) {
  return {
    max: rate.max,
    timeWindow: rate.windowMs ?? 60_000,
    // Per-user limits count after the token gate has named the user.
    hook: rate.per === 'address' ? ('onRequest' as const) : rate.beforeBody ? ('preParsing' as const) : ('preHandler' as const),
    keyGenerator: rate.per === 'user' ? (req: FastifyRequest) => `user:${req.user?.id ?? req.ip}` : (req: FastifyRequest) => req.ip,
  };
}

/**
 * The token gate, decided from the route that matched (its declared call), never from the URL's spelling; and
 * a guard that refuses, at start-up, a route in the service's areas that was not declared with `serviceCall`.
 */
export function registerCalls(app: FastifyInstance, resolve: TokenResolver): void {
  app.decorateRequest('user', null);
  app.addHook('onRoute', (route) => {
    if (!SERVICE_AREAS.test(route.url)) return;
    if (!isCallPath(route.url) || route.config?.call !== route.url) {
      throw new Error(`${route.url}: service calls are listed in protocol's CALL_RULES and declared with serviceCall()`);
    }
  });
  app.addHook('onRequest', async (req, reply) => {
    const call = req.routeOptions.config.call;
    if (!call || !CALL_RULES[call].token) return;
    const header = req.headers.authorization;
    const user = await resolve(Array.isArray(header) ? header[0] : header);
    if (!user) return reply.code(401).send({ msg: TOKEN_REFUSED });
    req.user = user;
  });
}
