import { hashPassword } from '../auth';
import type { Db } from '../db';
import { newId } from '../ids';

export interface UserRow {
  id: string;
  email: string;
  password_hash: string;
  timezone: string;
}

export interface AccountSeed {
  email: string;
  password: string;
}

/** The key under which an address is unique: trimmed and case-folded. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

export function findUserByEmail(db: Db, email: string): UserRow | undefined {
  return db.get<UserRow>(
    'SELECT id, email, password_hash, timezone FROM users WHERE email_key = ?',
    emailKey(email),
  );
}

export function findUser(db: Db, id: string): UserRow | undefined {
  return db.get<UserRow>('SELECT id, email, password_hash, timezone FROM users WHERE id = ?', id);
}

export async function setPassword(db: Db, userId: string, password: string): Promise<void> {
  const hash = await hashPassword(password);
  db.run('UPDATE users SET password_hash = ? WHERE id = ?', hash, userId);
}

/** Creates the account, or resets its password when it already exists. */
export async function ensureAccount(db: Db, seed: AccountSeed): Promise<void> {
  const hash = await hashPassword(seed.password);
  db.run(
    `INSERT INTO users (id, email, email_key, password_hash, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (email_key) DO UPDATE SET password_hash = excluded.password_hash`,
    newId(),
    seed.email.trim(),
    emailKey(seed.email),
    hash,
    Date.now(),
  );
}
