/** The platform's encrypted key-value store, reduced to what the tokens need. */
export interface SecureKeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

export const ACCESS_TOKEN_KEY = 'sentrel:access_token';
export const REFRESH_TOKEN_KEY = 'sentrel:refresh_token';

/** A token as the server must send one: a text that is not empty. */
export function isToken(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

export interface TokenStore {
  readAccessToken(): Promise<string | undefined>;
  readRefreshToken(): Promise<string | undefined>;
  saveTokens(access: string, refresh: string): Promise<void>;
  deleteTokens(): Promise<void>;
}

// Operations run one after another, in the order they were asked for: a write still sealing its
// value (the web store encrypts before it writes) must never land after a deletion asked for
// later, or a sign-out would leave the old tokens behind.
class SecureTokenStore implements TokenStore {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly kv: SecureKeyValueStore) {}

  readAccessToken(): Promise<string | undefined> {
    return this.inTurn(() => this.read(ACCESS_TOKEN_KEY));
  }

  readRefreshToken(): Promise<string | undefined> {
    return this.inTurn(() => this.read(REFRESH_TOKEN_KEY));
  }

  saveTokens(access: string, refresh: string): Promise<void> {
    return this.inTurn(async () => {
      await Promise.all([
        this.kv.setItem(ACCESS_TOKEN_KEY, access),
        this.kv.setItem(REFRESH_TOKEN_KEY, refresh),
      ]);
    });
  }

  deleteTokens(): Promise<void> {
    return this.inTurn(async () => {
      await Promise.all([
        this.kv.deleteItem(ACCESS_TOKEN_KEY),
        this.kv.deleteItem(REFRESH_TOKEN_KEY),
      ]);
    });
  }

  private inTurn<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.tail.then(operation, operation);
    this.tail = run.catch(() => undefined);
    return run;
  }

  // An entry that can no longer be read (its key was lost, e.g. after a backup was restored to
  // another device) can never become readable again: dropping it lets start-up end signed out
  // instead of failing on every launch.
  private async read(key: string): Promise<string | undefined> {
    try {
      return (await this.kv.getItem(key)) ?? undefined;
    } catch {
      await this.kv.deleteItem(key).catch(() => undefined);
      return undefined;
    }
  }
}

export const TokenStore = {
  create(kv: SecureKeyValueStore): TokenStore {
    return new SecureTokenStore(kv);
  },
};

/** A store that keeps values in memory only: for tests and tools, never for the app. */
export class MemoryKeyValueStore implements SecureKeyValueStore {
  readonly values = new Map<string, string>();

  /** A store that already holds a token pair, as after an earlier sign-in. */
  static holding(access: string, refresh = 'refresh-1'): MemoryKeyValueStore {
    const kv = new MemoryKeyValueStore();
    kv.values.set(ACCESS_TOKEN_KEY, access);
    kv.values.set(REFRESH_TOKEN_KEY, refresh);
    return kv;
  }

  async getItem(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    this.values.delete(key);
  }
}
