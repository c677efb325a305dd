import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Store, User } from '../store/types.js';
import { verifyToken, type TokenClaims } from './tokens.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user of an /app/ or /xf/ call. */
    user: User;
  }
}

/**
 * /app/ calls open to everyone: the agreements are read on the log-in page, before there is a token, and a guest
 * (who has none) browses the news feed of the home page.
 */
const PUBLIC_APP_PATHS = new Set(['/app/word_to_html', '/app/stockNews']);

/** Paths whose calls carry the raw token in Authorization. */
export function isAuthenticatedPath(url: string): boolean {
  if (PUBLIC_APP_PATHS.has(url.split('?')[0])) return false;
  return url.startsWith('/app/') || url.startsWith('/xf/');
}

export type TokenResolver = (raw: string | undefined) => Promise<User | null>;

/**
 * Resolves a raw token (no scheme word) to its user, or null. Verified signatures are remembered, so a busy
 * client's token is checked cryptographically once, not per call; expiry is re-checked on every hit and
 * revocation is always read from the store, so the cache changes no outcome.
 */
export function tokenResolver(store: Store, secret: Uint8Array, cacheMax = 10000): TokenResolver {
  const verified = new Map<string, TokenClaims>();
  async function claimsOf(token: string): Promise<TokenClaims | null> {
    const hit = verified.get(token);
    if (hit && (hit.exp ?? 0) > Date.now() / 1000) return hit;
    if (hit) verified.delete(token);
    const claims = await verifyToken(secret, token);
    if (!claims) return null;
    if (verified.size >= cacheMax) verified.delete(verified.keys().next().value!);
    verified.set(token, claims);
    return claims;
  }
  return async (raw) => {
    if (!raw || raw.length > 4096) return null;
    const claims = await claimsOf(raw.trim());
    if (!claims) return null;
    const user = await store.users.byId(claims.userId);
    if (!user || user.tokenVersion !== claims.version) return null;
    return user;
  };
}

/** Every /app/ and /xf/ call must carry a valid, unrevoked token: 401 otherwise. Returns the resolver for sockets. */
export function registerAuth(app: FastifyInstance, store: Store, secret: Uint8Array): TokenResolver {
  const resolve = tokenResolver(store, secret);
  app.decorateRequest('user', null as unknown as User);
  app.addHook('onRequest', async (req: FastifyRequest, reply) => {
    if (!isAuthenticatedPath(req.url)) return;
    const header = req.headers.authorization;
    const user = await resolve(Array.isArray(header) ? header[0] : header);
    if (!user) return reply.code(401).send({ msg: '登录已失效，请重新登录' });
    req.user = user;
  });
  return resolve;
}
