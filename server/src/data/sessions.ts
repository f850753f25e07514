import { hashToken } from '../auth';
import type { Db } from '../db';
import { newId, newSecret } from '../ids';

interface RefreshTokenRow {
  session_id: string;
  user_id: string;
  expires_at: number;
  used_at: number | null;
  revoked_at: number | null;
  /** Whether the session was opened with the user's current password. */
  current: number;
  successor_hash: string | null;
  /** Whether the token it was traded for has been used in turn. */
  successor_used: number;
}

export type RotationResult =
  | { ok: true; userId: string; sessionId: string; refreshToken: string }
  | { ok: false; reason: 'unknown' | 'expired' | 'revoked' | 'reused' };

/** Refresh tokens of one sign-in form a family (a session); each is good for a single use. */
export class Sessions {
  constructor(
    private readonly db: Db,
    private readonly refreshTtlSeconds: number,
    /** How long a renewal whose reply was lost may be repeated with the same token. */
    private readonly graceSeconds: number,
  ) {}

  /**
   * Opens a session for a password checked as being of `credentialVersion`. The check takes a
   * while, so the password may have changed meanwhile: then no session is opened (null).
   */
  open(
    userId: string,
    credentialVersion: number,
  ): { sessionId: string; refreshToken: string } | null {
    return this.db.transaction(() => {
      const now = Date.now();
      this.pruneExpired(now);
      const sessionId = newId();
      const { changes } = this.db.run(
        `INSERT INTO sessions (id, user_id, credential_version, created_at)
         SELECT ?, id, credential_version, ? FROM users WHERE id = ? AND credential_version = ?`,
        sessionId,
        now,
        userId,
        credentialVersion,
      );
      if (changes === 0) return null;
      return { sessionId, refreshToken: this.issue(sessionId, now) };
    });
  }

  /**
   * Trades a refresh token for its successor. A token presented a second time means it was
   * copied, so the whole family is revoked: the thief and the owner both have to sign in again.
   * One exception covers a renewal whose reply never arrived: within the grace after its first
   * use, and while the token it was traded for is unused, a token is traded once more. That
   * unused successor is retired (its use would now be theft) and a new one issued, so at most
   * one live token of the family ever exists.
   */
  rotate(refreshToken: string): RotationResult {
    return this.db.transaction((): RotationResult => {
      const now = Date.now();
      const tokenHash = hashToken(refreshToken);
      const row = this.db.get<RefreshTokenRow>(
        `SELECT t.session_id, s.user_id, t.expires_at, t.used_at, s.revoked_at,
           s.credential_version = u.credential_version AS current,
           t.successor_hash, n.used_at IS NOT NULL AS successor_used
         FROM refresh_tokens t JOIN sessions s ON s.id = t.session_id JOIN users u ON u.id = s.user_id
           LEFT JOIN refresh_tokens n ON n.token_hash = t.successor_hash
         WHERE t.token_hash = ?`,
        tokenHash,
      );
      if (!row) return { ok: false, reason: 'unknown' };
      if (row.revoked_at !== null || !row.current) return { ok: false, reason: 'revoked' };
      if (row.used_at !== null && !this.mayRepeat(row, now)) {
        this.revoke(row.session_id, now);
        return { ok: false, reason: 'reused' };
      }
      if (row.expires_at <= now) return { ok: false, reason: 'expired' };
      if (row.used_at !== null && row.successor_hash !== null) {
        this.db.run(
          'UPDATE refresh_tokens SET used_at = ? WHERE token_hash = ?',
          now,
          row.successor_hash,
        );
      }
      const successor = this.issue(row.session_id, now);
      // A repeated trade spends the token for good: it has no successor left to repeat.
      this.db.run(
        'UPDATE refresh_tokens SET used_at = COALESCE(used_at, ?), successor_hash = ? WHERE token_hash = ?',
        now,
        row.used_at === null ? hashToken(successor) : null,
        tokenHash,
      );
      return { ok: true, userId: row.user_id, sessionId: row.session_id, refreshToken: successor };
    });
  }

  /** Ends the sign-in `refreshToken` belongs to, whether that token is spent or not. */
  end(refreshToken: string): void {
    const row = this.db.get<{ session_id: string }>(
      'SELECT session_id FROM refresh_tokens WHERE token_hash = ?',
      hashToken(refreshToken),
    );
    if (row) this.revoke(row.session_id, Date.now());
  }

  private mayRepeat(row: RefreshTokenRow, now: number): boolean {
    return (
      row.used_at !== null &&
      row.successor_hash !== null &&
      row.successor_used === 0 &&
      now - row.used_at < this.graceSeconds * 1000
    );
  }

  /** Not revoked, and opened with (or carried over to) the user's current password. */
  isActive(sessionId: string, userId: string): boolean {
    return (
      this.db.get(
        `SELECT 1 FROM sessions s JOIN users u ON u.id = s.user_id
         WHERE s.id = ? AND s.user_id = ? AND s.revoked_at IS NULL
           AND s.credential_version = u.credential_version`,
        sessionId,
        userId,
      ) !== undefined
    );
  }

  /**
   * After a password change: the session that made it moves to the new password, and every
   * other sign-in of the user ends.
   */
  keepOnly(userId: string, keepSessionId: string, credentialVersion: number): void {
    this.db.run(
      'UPDATE sessions SET credential_version = ? WHERE id = ?',
      credentialVersion,
      keepSessionId,
    );
    this.db.run(
      'UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND id <> ? AND revoked_at IS NULL',
      Date.now(),
      userId,
      keepSessionId,
    );
  }

  private revoke(sessionId: string, now: number): void {
    this.db.run(
      'UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL',
      now,
      sessionId,
    );
  }

  private issue(sessionId: string, now: number): string {
    const token = newSecret();
    this.db.run(
      'INSERT INTO refresh_tokens (token_hash, session_id, expires_at) VALUES (?, ?, ?)',
      hashToken(token),
      sessionId,
      now + this.refreshTtlSeconds * 1000,
    );
    return token;
  }

  /** Expired tokens can never be used again, and a session without tokens cannot be renewed. */
  private pruneExpired(now: number): void {
    this.db.run('DELETE FROM refresh_tokens WHERE expires_at <= ?', now);
    this.db.run(
      'DELETE FROM sessions WHERE NOT EXISTS (SELECT 1 FROM refresh_tokens t WHERE t.session_id = sessions.id)',
    );
  }
}
