import fs from 'node:fs';
import { createLocalJWKSet, createRemoteJWKSet, jwtVerify, type JWTVerifyGetKey } from 'jose';

const GOOGLE_CERTS_URL = 'https://www.googleapis.com/oauth2/v3/certs';
const GOOGLE_ISSUERS = ['accounts.google.com', 'https://accounts.google.com'];

/** The account a verified Google ID token speaks for. */
export interface GoogleIdentity {
  readonly email: string;
  readonly name: string | undefined;
}

export interface GoogleSettings {
  readonly clientId: string | undefined;
  readonly testJwksFile: string | undefined;
}

/** Checks a Google ID token; undefined for any token that cannot be trusted. */
export type GoogleVerifier = (idToken: string, now: Date) => Promise<GoogleIdentity | undefined>;

export function createGoogleVerifier(settings: GoogleSettings): GoogleVerifier {
  const audience = settings.clientId;
  // Without our client id no token can be checked for being meant for us.
  if (audience === undefined) return async () => undefined;
  let keys: JWTVerifyGetKey | undefined;
  const keySet = (): JWTVerifyGetKey => {
    keys ??=
      settings.testJwksFile !== undefined
        ? createLocalJWKSet(JSON.parse(fs.readFileSync(settings.testJwksFile, 'utf8')))
        : createRemoteJWKSet(new URL(GOOGLE_CERTS_URL));
    return keys;
  };
  return async (idToken, now) => {
    try {
      const { payload } = await jwtVerify(idToken, keySet(), {
        issuer: GOOGLE_ISSUERS,
        audience,
        algorithms: ['RS256'],
        currentDate: now,
        requiredClaims: ['exp', 'sub'],
      });
      const verified = payload.email_verified === true || payload.email_verified === 'true';
      if (typeof payload.email !== 'string' || payload.email.trim() === '' || !verified)
        return undefined;
      return {
        email: payload.email,
        name: typeof payload.name === 'string' ? payload.name : undefined,
      };
    } catch {
      return undefined;
    }
  };
}
