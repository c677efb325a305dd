import { createVerifier } from 'fast-jwt';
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

const verifiers = new WeakMap<Uint8Array, (token: string) => Record<string, unknown>>();
function verifierOf(secret: Uint8Array) {
  let verify = verifiers.get(secret);
  if (!verify) {
    // the algorithm pinned, never read from the token; an expiry required; no critical header understood;
    // the caller keeps the verified tokens, so the library keeps none
    verify = createVerifier({ key: Buffer.from(secret), algorithms: [ALG], requiredClaims: ['exp', 'sub', 'ver'], cache: false });
    verifiers.set(secret, verify);
  }
  return verify;
}

/** The signature as this service writes it: any other spelling of the same bytes is refused. */
function canonicalSignature(token: string): boolean {
  const signature = token.slice(token.lastIndexOf('.') + 1);
  return Buffer.from(signature, 'base64url').toString('base64url') === signature;
}

/** The token's claims, or null when it is malformed, forged or expired (checked synchronously, by fast-jwt). */
export function verifyToken(secret: Uint8Array, token: string): TokenClaims | null {
  if (!canonicalSignature(token)) return null;
  let payload: Record<string, unknown>;
  try {
    payload = verifierOf(secret)(token);
  } catch {
    return null;
  }
  const userId = Number(payload.sub);
  const { ver: version, exp } = payload;
  if (typeof payload.sub !== 'string' || !Number.isSafeInteger(userId) || userId <= 0 || typeof version !== 'number' || typeof exp !== 'number') return null;
  return { userId, version, exp };
}
