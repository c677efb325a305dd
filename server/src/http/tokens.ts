import { jwtVerify, SignJWT } from 'jose';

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

/** The token's claims, or null when it is malformed, forged or expired. The algorithm is pinned, never read from the token. */
export async function verifyToken(secret: Uint8Array, token: string): Promise<TokenClaims | null> {
  try {
    const { payload } = await jwtVerify(token, secret, { algorithms: [ALG] });
    const userId = Number(payload.sub);
    const version = payload.ver;
    if (!Number.isSafeInteger(userId) || userId <= 0 || typeof version !== 'number') return null;
    return { userId, version, exp: payload.exp };
  } catch {
    return null;
  }
}
