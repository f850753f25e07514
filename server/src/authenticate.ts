import type { FastifyRequest } from 'fastify';

import { bearerToken, type AccessClaims } from './auth';
import type { AppContext } from './context';
import { unauthorized } from './errors';

const signedIn = new WeakMap<FastifyRequest, AccessClaims>();

/** An onRequest hook that admits only requests with a valid access token of a live session. */
export function requireSignIn(context: AppContext) {
  return async (request: FastifyRequest): Promise<void> => {
    const token = bearerToken(request.headers.authorization);
    if (token === null) throw unauthorized('Sign in first: this call needs an access token.');
    const claims = await context.accessTokens.verify(token);
    if (claims === null || !context.sessions.isActive(claims.sessionId, claims.userId)) {
      throw unauthorized('The access token is invalid or has expired.');
    }
    signedIn.set(request, claims);
  };
}

/** The signed-in user of a request that passed `requireSignIn`. */
export function currentUser(request: FastifyRequest): AccessClaims {
  const claims = signedIn.get(request);
  if (!claims) throw unauthorized('Sign in first: this call needs an access token.');
  return claims;
}
