import { createHmac, createSecretKey, timingSafeEqual, type KeyObject } from 'node:crypto';
import { SignJWT } from 'jose';

export interface TokenClaims {
  userId: number;
  /** Bumped on log-out of all devices and deletion: older tokens stop working. */
  version: number;
  /** Expiry in seconds since the epoch (filled in by verifyToken). */
  exp?: number;
}

const ALG = 'HS256';

export function issueToken(secret: Uint8Array, ttlSeconds: number, claims: TokenClaims): Promise<string> {
  return new SignJWT({ ver: claims.version })
    .setProtectedHeader({ alg: ALG, typ: 'JWT' })
    .setSubject(String(claims.userId))
    .setIssuedAt()
    .setExpirationTime(`${ttlSeconds}s`)
    .sign(secret);
}

const keys = new WeakMap<Uint8Array, KeyObject>();
function keyOf(secret: Uint8Array): KeyObject {
  let key = keys.get(secret);
  if (!key) keys.set(secret, (key = createSecretKey(secret)));
  return key;
}

function json(segment: string): Record<string, unknown> | null {
  try {
    const value = JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'));
    return value && typeof value === 'object' && !Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * The token's claims, or null when it is malformed, forged or expired. The signature is
 * computed with node:crypto's HMAC, synchronously, since the library's WebCrypto path costs a thread-pool
 * round trip (about 50 µs) on each new token. The signature is compared as the exact text this service writes,
 * so no second spelling of a token passes, and the algorithm is pinned, never read from the token.
 */
export function verifyToken(secret: Uint8Array, token: string, nowSeconds = Date.now() / 1000): TokenClaims | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [head, body, signature] = parts as [string, string, string];
  const expected = Buffer.from(createHmac('sha256', keyOf(secret)).update(`${head}.${body}`).digest('base64url'));
  const given = Buffer.from(signature);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  const header = json(head);
  if (!header || header.alg !== ALG || 'crit' in header) return null;
  const payload = json(body);
  if (!payload) return null;
  const userId = Number(payload.sub);
  const { ver: version, exp, nbf } = payload;
  if (typeof payload.sub !== 'string' || !Number.isSafeInteger(userId) || userId <= 0 || typeof version !== 'number') return null;
  if (typeof exp !== 'number' || exp <= nowSeconds) return null;
  if (nbf !== undefined && (typeof nbf !== 'number' || nbf > nowSeconds)) return null;
  return { userId, version, exp };
}
