import type { Store, User } from '../store/types.js';
import { verifyToken, type TokenClaims } from './tokens.js';

export type TokenResolver = (raw: string | undefined) => Promise<User | null>;

/** Verified tokens remembered: room for every token of a large crowd of signed-in users (about 300 bytes each). */
const VERIFIED_TOKENS = 200_000;

/**
 * Resolves a raw token (no scheme word) to its user, or null. A token's signature is checked once and its claims
 * remembered (the oldest give way when the cache is full); expiry is re-checked on every hit and revocation is
 * always read from the store, so the cache changes no outcome: a token whose version the account has moved past
 * is refused at once.
 */
export function tokenResolver(store: Store, secret: Uint8Array, cacheMax = VERIFIED_TOKENS): TokenResolver {
  const verified = new Map<string, TokenClaims>();
  function claimsOf(token: string): TokenClaims | null {
    const hit = verified.get(token);
    if (hit && hit.exp! > Date.now() / 1000) return hit;
    if (hit) verified.delete(token);
    const claims = verifyToken(secret, token);
    if (!claims) return null;
    if (verified.size >= cacheMax) verified.delete(verified.keys().next().value!);
    verified.set(token, claims);
    return claims;
  }
  return async (raw) => {
    if (!raw || raw.length > 4096) return null;
    const claims = claimsOf(raw.trim());
    if (!claims) return null;
    const user = await store.users.byId(claims.userId);
    if (!user || user.tokenVersion !== claims.version) return null;
    return user;
  };
}
