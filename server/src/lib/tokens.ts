import { createHash, randomBytes } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';

/** What an access token says about its bearer. */
export interface AccessClaims {
  readonly userId: number;
  /** The refresh-token family (sign-in session) the token was issued for. */
  readonly familyId: string;
}

const ALGORITHM = 'HS256';
const ACCESS_TYPE = 'access';

/** Tokens whose signature was checked, kept per process; the oldest go first beyond this. */
const VERIFIED_CACHE_SIZE = 10_000;

interface Verified {
  readonly claims: AccessClaims;
  readonly exp: number;
  readonly nbf: number | undefined;
}

/** Signs and checks the short-lived JWT access tokens. */
export class AccessTokens {
  private readonly _key: Uint8Array;
  /**
   * Tokens that passed the signature check, by their text. A signature stays valid, so a repeat
   * only has its times checked again, as `jwtVerify` checks them; the session is still asked
   * on every request by the caller.
   */
  private readonly _verified = new Map<string, Verified>();

  constructor(
    signingKey: string,
    private readonly _ttlSeconds: number,
  ) {
    this._key = new TextEncoder().encode(signingKey);
  }

  async sign(claims: AccessClaims, now: Date): Promise<string> {
    const issuedAt = Math.floor(now.getTime() / 1000);
    return new SignJWT({ type: ACCESS_TYPE, sid: claims.familyId })
      .setProtectedHeader({ alg: ALGORITHM })
      .setSubject(String(claims.userId))
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + this._ttlSeconds)
      .sign(this._key);
  }

  /** The claims of a valid, unexpired access token; undefined for anything else. */
  async verify(token: string, now: Date): Promise<AccessClaims | undefined> {
    const known = this._verified.get(token);
    if (known !== undefined) {
      const seconds = Math.floor(now.getTime() / 1000);
      if (known.nbf !== undefined && known.nbf > seconds) return undefined;
      if (known.exp > seconds) return known.claims;
      this._verified.delete(token);
      return undefined;
    }
    try {
      const { payload } = await jwtVerify(token, this._key, {
        algorithms: [ALGORITHM],
        currentDate: now,
        requiredClaims: ['sub', 'exp'],
      });
      const userId = Number(payload.sub);
      if (
        payload.type !== ACCESS_TYPE ||
        !Number.isSafeInteger(userId) ||
        typeof payload.sid !== 'string'
      )
        return undefined;
      const claims = { userId, familyId: payload.sid };
      if (this._verified.size >= VERIFIED_CACHE_SIZE)
        this._verified.delete(this._verified.keys().next().value!);
      this._verified.set(token, { claims, exp: payload.exp!, nbf: payload.nbf });
      return claims;
    } catch {
      return undefined;
    }
  }
}

/** A random opaque token (refresh tokens, reset links). */
export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

/** How opaque tokens are stored: only their SHA-256. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
