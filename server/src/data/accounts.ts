import { hashPassword, verifyPassword } from '../auth';
import type { Db } from '../db';
import { newId } from '../ids';

export interface UserRow {
  id: string;
  email: string;
  password_hash: string;
  timezone: string;
  /** Which password the hash is: sessions opened with an older one are no longer valid. */
  credential_version: number;
}

export interface AccountSeed {
  email: string;
  password: string;
}

/** The key under which an address is unique: trimmed and case-folded. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

const USER_COLUMNS = 'id, email, password_hash, timezone, credential_version';

export function findUserByEmail(db: Db, email: string): UserRow | undefined {
  return db.get<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE email_key = ?`, emailKey(email));
}

export function findUser(db: Db, id: string): UserRow | undefined {
  return db.get<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`, id);
}

/**
 * Stores a new password hash, but only if the password is still the one of `fromVersion`: a
 * change that lost a race with another must not undo it. Returns the new version, or null.
 */
export function replacePassword(
  db: Db,
  userId: string,
  fromVersion: number,
  hash: string,
): number | null {
  const { changes } = db.run(
    `UPDATE users SET password_hash = ?, credential_version = credential_version + 1
     WHERE id = ? AND credential_version = ?`,
    hash,
    userId,
    fromVersion,
  );
  return changes > 0 ? fromVersion + 1 : null;
}

/**
 * Creates the account, or resets its password when it already exists with another one. A reset
 * ends the sessions opened with the old password; a restart with the same seed keeps them.
 */
export async function ensureAccount(db: Db, seed: AccountSeed): Promise<void> {
  const existing = findUserByEmail(db, seed.email);
  if (existing && (await verifyPassword(seed.password, existing.password_hash))) return;
  const hash = await hashPassword(seed.password);
  db.run(
    `INSERT INTO users (id, email, email_key, password_hash, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (email_key) DO UPDATE SET
       password_hash = excluded.password_hash, credential_version = credential_version + 1`,
    newId(),
    seed.email.trim(),
    emailKey(seed.email),
    hash,
    Date.now(),
  );
}

/** Moves with every change of what the account's project list and monitor replies show. */
export function replyVersion(db: Db, userId: string): number | undefined {
  return db.get<{ reply_version: number }>('SELECT reply_version FROM users WHERE id = ?', userId)
    ?.reply_version;
}
