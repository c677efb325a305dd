import type { Store, User } from '../store/types.js';
import { verifyToken, type TokenClaims } from './tokens.js';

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
