/*
 * Trades credentials for tokens and ends sessions. A sign-in runs the password check inside
 * passwordGuard, opens a session and answers with a signed access token and a refresh token. A
 * renewal rotates the refresh token first and signs an access token for the session that the
 * rotation names.
 */
import type { FastifyInstance } from 'fastify';

import { verifyPassword } from '../auth';
import type { AppContext } from '../context';
import { emailKey, findUserByEmail } from '../data/accounts';
import type { RotationResult } from '../data/sessions';
import { ApiError, badRequest, tooManyAttempts, unauthorized } from '../errors';
import { requireJsonObject } from '../input';

function presentedRefreshToken(body: unknown): string {
  // A body that is not an object is refused before the field is read; an empty string counts as
  // missing.
  const presented = requireJsonObject(body).refresh_token;
  if (typeof presented !== 'string' || presented === '') {
    throw badRequest('refresh_token is required.');
  }
  return presented;
}

/**
 * Keyed by the reasons of a failed rotation, so a new reason without a text here does not compile.
 */
const REFRESH_REFUSALS: Record<Exclude<RotationResult, { ok: true }>['reason'], string> = {
  unknown: 'The refresh token is not valid.',
  expired: 'The refresh token has expired. Sign in again.',
  revoked: 'The refresh token has been revoked. Sign in again.',
  reused: 'The refresh token was already used, so this session has been ended. Sign in again.',
};

/** Sign-in, token renewal and sign-out: the only API calls made without an access token. */
export function sessionRoutes(app: FastifyInstance, context: AppContext): void {
  const { db, sessions, accessTokens, passwordGuard } = context;

  app.post('/api/login_check', async (request) => {
    const body = requireJsonObject(request.body);
    const { email, password } = body;
    if (typeof email !== 'string' || typeof password !== 'string') {
      throw badRequest('email and password are required.');
    }
    const attempt = await passwordGuard.signIn(request.ip, emailKey(email), async () => {
      const user = findUserByEmail(db, email);
      // An unknown email is checked against the decoy hash, so that it costs a password check too
      // and does not answer sooner than a known one.
      const valid = await verifyPassword(
        password,
        user?.password_hash ?? context.decoyPasswordHash,
      );
      // The decoy can never open a session, since user is required as well. When open gives null,
      // the reply is the same as for a wrong password.
      const opened = user && valid ? sessions.open(user.id, user.credential_version) : null;
      return user && opened ? { userId: user.id, ...opened } : null;
    });
    // A refused attempt has no result to read, so this comes first.
    if (!attempt.allowed) {
      throw tooManyAttempts(
        'Too many sign-in attempts. Try again later.',
        attempt.retryAfterSeconds,
      );
    }
    if (!attempt.result) throw new ApiError(401, { code: 401, message: 'Invalid credentials.' });
    const { userId, sessionId, refreshToken } = attempt.result;
    const token = await accessTokens.sign({ userId, sessionId });
    return { token, refresh_token: refreshToken };
  });

  app.post('/api/token/refresh', async (request) => {
    const result = sessions.rotate(presentedRefreshToken(request.body));
    if (!result.ok) throw unauthorized(REFRESH_REFUSALS[result.reason]);
    const token = await accessTokens.sign({ userId: result.userId, sessionId: result.sessionId });
    return { token, refresh_token: result.refreshToken };
  });

  // The refresh token is what signs out, so that a sign-out works when the access token has
  // expired. The reply is the same whether the token was known, spent or never issued.
  app.delete('/api/session', async (request, reply) => {
    sessions.end(presentedRefreshToken(request.body));
    return reply.code(204).send();
  });
}
