import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

import { jwtVerify, SignJWT } from 'jose';

import type { Db } from './db';
import { newSecret } from './ids';

const SCRYPT = { N: 16384, r: 8, p: 1 } as const;
const SCRYPT_KEY_LENGTH = 64;

function scryptAsync(
  password: string,
  salt: Buffer,
  params: { N: number; r: number; p: number },
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, SCRYPT_KEY_LENGTH, params, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** Stored as `scrypt$N$r$p$salt$hash` so the cost can be raised later without breaking old hashes. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT);
  return [
    'scrypt',
    SCRYPT.N,
    SCRYPT.r,
    SCRYPT.p,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !n || !r || !p || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** Random bearer secrets have full entropy, so a plain digest is enough to store them. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export interface AccessClaims {
  userId: string;
  sessionId: string;
}

const SIGNING_KEY_SETTING = 'access_token_signing_key';

/** Signs and checks the short-lived access tokens (HS256 JWTs) sent as bearer tokens. */
export class AccessTokens {
  private constructor(
    private readonly key: Uint8Array,
    private readonly ttlSeconds: number,
  ) {}

  /** The key is made on first start and kept in the database, so restarts keep sessions valid. */
  static load(db: Db, ttlSeconds: number): AccessTokens {
    db.run(
      'INSERT OR IGNORE INTO settings (name, value) VALUES (?, ?)',
      SIGNING_KEY_SETTING,
      newSecret(),
    );
    const row = db.get<{ value: string }>(
      'SELECT value FROM settings WHERE name = ?',
      SIGNING_KEY_SETTING,
    );
    if (!row) throw new Error('The access token signing key could not be stored.');
    return new AccessTokens(Buffer.from(row.value, 'base64url'), ttlSeconds);
  }

  sign(claims: AccessClaims): Promise<string> {
    // Rounded up so that a token never lives shorter than the configured time.
    const expiresAt = Math.ceil(Date.now() / 1000 + this.ttlSeconds);
    return new SignJWT({ sid: claims.sessionId })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(claims.userId)
      .setIssuedAt()
      .setExpirationTime(expiresAt)
      .sign(this.key);
  }

  /**
   * The claims of a valid, unexpired token, or null for anything else. A token must say when it
   * was issued and when it expires, and lives no longer than the configured lifetime whatever
   * its "exp" says, so a lowered setting also shortens tokens already handed out.
   */
  async verify(token: string): Promise<AccessClaims | null> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        requiredClaims: ['exp', 'iat', 'sub'],
        maxTokenAge: this.ttlSeconds,
      });
      if (typeof payload.sub !== 'string' || typeof payload.sid !== 'string') return null;
      return { userId: payload.sub, sessionId: payload.sid };
    } catch {
      return null;
    }
  }
}

export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return match?.[1] ?? null;
}
