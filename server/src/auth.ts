import type { FastifyRequest } from 'fastify';
import type { Clock } from './lib/clock.js';
import { ApiProblem } from './lib/errors.js';
import type { AccessTokens } from './lib/tokens.js';

/** The bearer of a valid access token. */
export interface AuthUser {
  readonly id: number;
  /** The refresh-token family the access token belongs to. */
  readonly sessionId: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the `authenticate` preHandler; null on routes without it. */
    user: AuthUser | null;
  }
}

const BEARER = /^Bearer +([^\s]+)$/i;

/** Whether a sign-in session still stands; an access token dies with its session. */
export type SessionCheck = (familyId: string) => Promise<boolean>;

/**
 * Hook that admits only requests with a valid bearer access token of a session that was not
 * ended (sign-out, a reset password, a Google takeover).
 */
export function authenticator(tokens: AccessTokens, clock: Clock, sessionLive: SessionCheck) {
  return async (request: FastifyRequest): Promise<void> => {
    const match = BEARER.exec(request.headers.authorization ?? '');
    if (match === null)
      throw ApiProblem.unauthorized('No se han enviado las credenciales de autenticación.');
    const claims = await tokens.verify(match[1], clock());
    if (claims === undefined || !(await sessionLive(claims.familyId)))
      throw ApiProblem.unauthorized('La sesión no es válida o ha caducado.');
    request.user = { id: claims.userId, sessionId: claims.familyId };
  };
}

/** The authenticated user of a route that runs `authenticate`. */
export function authUser(request: FastifyRequest): AuthUser {
  if (request.user === null)
    throw ApiProblem.unauthorized('No se han enviado las credenciales de autenticación.');
  return request.user;
}
