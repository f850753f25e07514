import type { Db } from '../db';

export type Platform = 'android';

export type Registration = 'created' | 'existing' | 'session ended';

/**
 * Registers the token for the session. A token is one phone: if another account (or another
 * sign-in of this one) held it, it moves here. A sign-in is one app on one phone, so a new token
 * replaces the session's earlier one, which the phone no longer uses. 'existing' when this
 * account already had the token.
 */
export function registerDevice(
  db: Db,
  device: { token: string; platform: Platform; userId: string; sessionId: string },
): Registration {
  return db.transaction((): Registration => {
    const session = db.get(
      'SELECT 1 FROM sessions WHERE id = ? AND user_id = ?',
      device.sessionId,
      device.userId,
    );
    // Sessions whose refresh tokens all expired are deleted, while an access token may live on.
    if (session === undefined) return 'session ended';
    const previous = db.get<{ user_id: string }>(
      'SELECT user_id FROM devices WHERE token = ?',
      device.token,
    );
    db.run(
      'DELETE FROM devices WHERE session_id = ? AND token <> ?',
      device.sessionId,
      device.token,
    );
    db.run(
      `INSERT INTO devices (token, user_id, session_id, platform, created_at)
       VALUES (@token, @userId, @sessionId, @platform, @now)
       ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id,
         session_id = excluded.session_id, platform = excluded.platform,
         created_at = CASE WHEN user_id = excluded.user_id THEN created_at ELSE excluded.created_at END`,
      { ...device, now: Date.now() },
    );
    return previous?.user_id === device.userId ? 'existing' : 'created';
  });
}

/** Removes the user's own device; false when the token is not one of the user's. */
export function removeOwnedDevice(db: Db, userId: string, token: string): boolean {
  return db.run('DELETE FROM devices WHERE token = ? AND user_id = ?', token, userId).changes > 0;
}

/** Removes a token the push service no longer accepts, whoever holds it. */
export function forgetDevice(db: Db, token: string): void {
  db.run('DELETE FROM devices WHERE token = ?', token);
}

/**
 * A device whose sign-in still lives: not revoked (sign-out, reuse of a refresh token), opened
 * with the current password, and holding a refresh token that has not expired.
 */
const LIVE_DEVICE = `devices d
  JOIN sessions s ON s.id = d.session_id AND s.user_id = d.user_id
  JOIN users u ON u.id = s.user_id
  WHERE d.user_id = @userId AND s.revoked_at IS NULL
    AND s.credential_version = u.credential_version
    AND EXISTS (SELECT 1 FROM refresh_tokens t WHERE t.session_id = s.id AND t.expires_at > @now)`;

/** The tokens of the user's live devices (see `LIVE_DEVICE`), so every way a sign-in ends stops its alerts. */
export function liveDeviceTokens(db: Db, userId: string, now = Date.now()): string[] {
  return db
    .all<{ token: string }>(`SELECT d.token FROM ${LIVE_DEVICE} ORDER BY d.created_at, d.token`, {
      userId,
      now,
    })
    .map((row) => row.token);
}

/**
 * Whether the token is still a live device of the user: asked before each attempt to send, so
 * that a token that moved to another account never gets what was queued for the first.
 */
export function deviceIsLive(db: Db, userId: string, token: string, now = Date.now()): boolean {
  return (
    db.get(`SELECT 1 FROM ${LIVE_DEVICE} AND d.token = @token`, { userId, token, now }) !==
    undefined
  );
}
