import type { Coding } from './api-encoding';

/** All kept replies together, with their codings, stay within this. */
export const REPLY_CACHE_BYTES = 64 * 1024 * 1024;

/**
 * A reply larger than this is built each time rather than kept: a few such accounts would
 * otherwise push every other account's replies out.
 */
export const MAX_KEPT_REPLY_BYTES = 8 * 1024 * 1024;

/** A built reply and the codings made of it so far, of one account's version. */
export interface KeptReply {
  readonly body: Buffer;
  coding(coding: Coding): Buffer | undefined;
  keepCoding(coding: Coding, compressed: Buffer): void;
}

interface Entry {
  userId: string;
  body: Buffer;
  codings: Map<Coding, Buffer>;
  bytes: number;
}

/** The version an account's kept replies were built at, and their keys. */
interface Account {
  version: number;
  keys: Set<string>;
}

/**
 * The last reply built for each account and request, kept while the account's reply version
 * stays where it was when the reply was built, so that a full GET of an unchanged list is sent
 * without being built, serialized or compressed again. Least recently used go first when the
 * bytes run over the cap.
 */
export class ReplyCache {
  // Map order is use order: the first entry is the one used longest ago.
  private readonly entries = new Map<string, Entry>();
  private readonly accounts = new Map<string, Account>();
  private keptBytes = 0;

  constructor(
    private readonly capBytes = REPLY_CACHE_BYTES,
    private readonly maxReplyBytes = MAX_KEPT_REPLY_BYTES,
  ) {}

  get bytes(): number {
    return this.keptBytes;
  }

  /** The reply kept for this account and URL at this version, if any. */
  find(userId: string, url: string, version: number): KeptReply | undefined {
    this.followVersion(userId, version);
    const key = keyOf(userId, url);
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return this.handle(key, entry);
  }

  /** Keeps `body`, built at `version`, unless it is too large; the handle works either way. */
  keep(userId: string, url: string, version: number, body: Buffer): KeptReply {
    this.followVersion(userId, version);
    const key = keyOf(userId, url);
    const entry: Entry = { userId, body: ownBytes(body), codings: new Map(), bytes: 0 };
    this.drop(key);
    if (body.length <= this.maxReplyBytes) {
      const account = this.accounts.get(userId) ?? { version, keys: new Set<string>() };
      this.accounts.set(userId, account);
      account.keys.add(key);
      this.entries.set(key, entry);
      this.grow(entry, body.length);
    }
    return this.handle(key, entry);
  }

  private handle(key: string, entry: Entry): KeptReply {
    return {
      body: entry.body,
      coding: (coding) => entry.codings.get(coding),
      keepCoding: (coding, compressed) => {
        // Dropped meanwhile (the version moved, or pushed out): nothing is brought back.
        if (this.entries.get(key) !== entry) return;
        const replaced = entry.codings.get(coding)?.length ?? 0;
        entry.codings.set(coding, ownBytes(compressed));
        this.grow(entry, compressed.length - replaced);
      },
    };
  }

  /** Versions only move forward, so on any move all that the account kept is out of date. */
  private followVersion(userId: string, version: number): void {
    const account = this.accounts.get(userId);
    if (account === undefined || account.version === version) return;
    for (const key of account.keys) this.drop(key);
    this.accounts.delete(userId);
  }

  private grow(entry: Entry, bytes: number): void {
    entry.bytes += bytes;
    this.keptBytes += bytes;
    for (const key of this.entries.keys()) {
      if (this.keptBytes <= this.capBytes) break;
      this.drop(key);
    }
  }

  private drop(key: string): void {
    const entry = this.entries.get(key);
    if (entry === undefined) return;
    this.entries.delete(key);
    this.keptBytes -= entry.bytes;
    const account = this.accounts.get(entry.userId);
    account?.keys.delete(key);
    if (account?.keys.size === 0) this.accounts.delete(entry.userId);
  }
}

const keyOf = (userId: string, url: string) => `${userId}\n${url}`;

/**
 * The bytes in memory of their own: a small buffer is often a view into a shared slab, which
 * keeping it would hold on to uncounted.
 */
function ownBytes(bytes: Buffer): Buffer {
  if (bytes.byteOffset === 0 && bytes.buffer.byteLength === bytes.length) return bytes;
  const own = Buffer.allocUnsafeSlow(bytes.length);
  bytes.copy(own);
  return own;
}
