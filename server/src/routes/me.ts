/*
 * Lets the signed-in user read their own account and change its password. A change runs from cheap
 * input checks through the guarded check of the current password to hashing the new one, and ends
 * in a transaction that swaps the hash and drops the other sessions. Both slow password steps stay
 * outside that transaction, so the user row read before them supplies the credential version it
 * compares against.
 */
import type { FastifyInstance } from 'fastify';

import { hashPassword, verifyPassword } from '../auth';
import { currentUser } from '../authenticate';
import type { AppContext } from '../context';
import { findUser, replacePassword } from '../data/accounts';
import { badRequest, tooManyAttempts, unauthorized } from '../errors';
import { requireJsonObject } from '../input';
import { userReply } from '../serialize';

/**
 * Compared with `length`, which counts UTF-16 units: four emoji of two units each already make 8.
 */
const MIN_PASSWORD_LENGTH = 8;

export function meRoutes(app: FastifyInstance, context: AppContext): void {
  const { db, sessions, passwordGuard } = context;

  const signedInUser = (userId: string) => {
    const user = findUser(db, userId);
    if (!user) throw unauthorized('This account no longer exists.');
    return user;
  };

  app.get('/api/me', async (request) => userReply(signedInUser(currentUser(request).userId)));

  app.post('/api/me/password', async (request) => {
    const { userId, sessionId } = currentUser(request);
    const body = requireJsonObject(request.body);
    const current = body.current_password;
    const next = body.new_password;
    if (typeof current !== 'string') throw badRequest('current_password is required.');
    if (typeof next !== 'string') throw badRequest('new_password is required.');
    if (next.length < MIN_PASSWORD_LENGTH) {
      throw badRequest(`New password must be at least ${MIN_PASSWORD_LENGTH} characters.`);
    }
    const user = signedInUser(userId);
    // The guard takes its counted failure back for any result but null, so a wrong password must
    // become null; a plain false would pass as success and clear the count.
    const attempt = await passwordGuard.passwordChange(sessionId, async () =>
      (await verifyPassword(current, user.password_hash)) ? true : null,
    );
    // Refused here means the password was never verified, so this says nothing about whether it
    // was right.
    if (!attempt.allowed) {
      throw tooManyAttempts(
        'Too many password attempts. Try again later.',
        attempt.retryAfterSeconds,
      );
    }
    if (!attempt.result) throw badRequest('Current password is incorrect.');
    const hash = await hashPassword(next);
    // Whoever else knew the old password loses their sessions; this one stays signed in. The
    // session and the password are checked again here: either may have changed while hashing.
    const changed = db.transaction(() => {
      if (!sessions.isActive(sessionId, userId)) return false;
      const version = replacePassword(db, userId, user.credential_version, hash);
      if (version === null) return false;
      sessions.keepOnly(userId, sessionId, version);
      return true;
    });
    if (!changed) throw unauthorized('The password was changed in another session. Sign in again.');
    return {};
  });
}
