import type { FastifyInstance, FastifyRequest } from 'fastify';
import { serviceCall } from '../http/calls.js';
import { HttpError } from '../http/envelope.js';
import { noFields } from '../http/schema.js';
import { runSparkSession } from '../spark/session.js';
import { accountSigningKey, checkSparkQuery, signedAccountId, signSparkUrl, type SignatureCheck } from '../spark/sign.js';
import type { RouteContext } from './context.js';

/**
 * Accepts dot-separated labels of 1 to 63 characters that neither start nor end with a hyphen, or
 * a bracketed IPv6-style address, each with an optional port. "a-b.local:8080" passes; "-a.local"
 * and "a.local/x" don't.
 */
const HOST = /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;
const REQUEST_WAIT_MS = 30000;

/** The host the client reached us under, for addresses that must lead back to this service. */
function clientHost(req: FastifyRequest): string {
  const host = req.host;
  // The host comes from the request and ends up in a signed address, so anything beyond a bare
  // host and port is refused with 400.
  if (!host || host.length > 255 || !HOST.test(host)) throw new HttpError(400, '请求的Host不正确');
  return host;
}

/**
 * Signed Spark addresses, and the service's own Spark-compatible endpoint when no real Spark credentials are set:
 * same signature, window, request record and frames, answered by the configured chat provider.
 */
export async function sparkRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const spark = ctx.settings.spark;
  const key = { apiKey: spark.apiKey, apiSecret: spark.apiSecret };

  serviceCall(app, '/app/xunfeiSocket', { body: noFields }, async (req) => {
    const now = new Date();
    const authUrl = spark.real
      ? signSparkUrl(key, 'wss', spark.host, spark.path, now)
      : signSparkUrl(accountSigningKey(key, req.user), req.protocol === 'https' ? 'wss' : 'ws', clientHost(req), spark.path, now);
    return { msg: 'ok', datas: { authUrl, currentTime: now.getTime() } };
  });

  if (spark.real) return;
  app.get(
    spark.path,
    {
      websocket: true,
      config: ctx.sockets.config,
      preValidation: async (req, reply) => {
        await ctx.sockets.check(req, reply);
        if (reply.sent) return reply;
        const query = req.query as Record<string, unknown>;
        // The address is checked with the key of the account it names, which must still exist as it was signed.
        const accountId = signedAccountId(key, query);
        const account = accountId === null ? null : await ctx.store.users.byId(accountId);
        const check: SignatureCheck = account
          ? checkSparkQuery(accountSigningKey(key, account), spark.path, query)
          : { ok: false, status: 401, reason: accountId === null ? 'no account named' : 'account gone' };
        if (!check.ok) {
          req.log.info({ reason: check.reason }, 'spark upgrade refused');
          return reply.code(check.status).send({ msg: check.status === 401 ? 'HMAC signature does not match' : 'HMAC signature cannot be verified: date out of range' });
        }
      },
    },
    (socket, req) =>
      runSparkSession(socket, {
        provider: ctx.ai,
        checkText: ctx.checkText,
        rules: { appId: spark.appId, maxInputChars: spark.maxInputChars },
        requestWaitMs: REQUEST_WAIT_MS,
        maxGenerationMs: ctx.settings.ai.maxGenerationMs,
        log: req.log,
      }),
  );
}
