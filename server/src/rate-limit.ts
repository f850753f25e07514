/** Counts events per key over a sliding window. A limit of 0 means "no limit". */
export class SlidingWindow {
  private readonly events = new Map<string, number[]>();
  private lastSweep = 0;

  constructor(
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  /** Seconds until `key` is below its limit again; 0 when it is below now. */
  retryAfterSeconds(key: string, now: number): number {
    if (this.limit === 0) return 0;
    const recent = this.recent(key, now);
    if (recent.length < this.limit) return 0;
    const freedAt = (recent[recent.length - this.limit] ?? now) + this.windowMs;
    return Math.max(1, Math.ceil((freedAt - now) / 1000));
  }

  add(key: string, now: number): void {
    if (this.limit === 0) return;
    this.sweep(now);
    this.events.set(key, [...this.recent(key, now), now]);
  }

  /** Takes back one event added at `at`. */
  remove(key: string, at: number): void {
    const list = this.events.get(key);
    const index = list?.lastIndexOf(at) ?? -1;
    if (list && index >= 0) list.splice(index, 1);
  }

  clear(key: string): void {
    this.events.delete(key);
  }

  private recent(key: string, now: number): number[] {
    const list = (this.events.get(key) ?? []).filter((at) => at > now - this.windowMs);
    if (list.length === 0) this.events.delete(key);
    else this.events.set(key, list);
    return list;
  }

  /** Forgets keys whose events have all expired, so the map cannot grow without bound. */
  private sweep(now: number): void {
    if (now - this.lastSweep < this.windowMs) return;
    this.lastSweep = now;
    for (const [key, list] of this.events) {
      if ((list[list.length - 1] ?? 0) <= now - this.windowMs) this.events.delete(key);
    }
  }
}

interface Strikes {
  failures: number;
  lastFailureAt: number;
  blockedUntil: number;
}

/**
 * Counts failures in a row per key. From the `limit`-th on, each failure blocks the key for a
 * while: `firstBlockMs`, doubling with every further failure, at most `maxBlockMs`. A key is
 * forgotten once it has been unblocked and has not failed for `maxBlockMs`, so that waiting out
 * the longest block does not start the count afresh. A limit of 0 means "no limit".
 */
export class Backoff {
  private readonly strikes = new Map<string, Strikes>();
  private lastSweep = 0;

  constructor(
    readonly limit: number,
    readonly firstBlockMs: number,
    readonly maxBlockMs: number,
  ) {}

  /** Seconds until `key` may try again; 0 when it may now. */
  retryAfterSeconds(key: string, now: number): number {
    const entry = this.strikes.get(key);
    if (entry === undefined || entry.blockedUntil <= now) return 0;
    return Math.ceil((entry.blockedUntil - now) / 1000);
  }

  fail(key: string, now: number): void {
    if (this.limit === 0) return;
    this.sweep(now);
    const entry = this.strikes.get(key) ?? { failures: 0, lastFailureAt: now, blockedUntil: 0 };
    entry.failures += 1;
    entry.lastFailureAt = now;
    if (entry.failures >= this.limit) {
      const doublings = Math.min(entry.failures - this.limit, 30);
      entry.blockedUntil = now + Math.min(this.maxBlockMs, this.firstBlockMs * 2 ** doublings);
    }
    this.strikes.set(key, entry);
  }

  clear(key: string): void {
    this.strikes.delete(key);
  }

  /** Forgets stale keys, so the map cannot grow without bound. */
  private sweep(now: number): void {
    if (now - this.lastSweep < this.maxBlockMs) return;
    this.lastSweep = now;
    for (const [key, entry] of this.strikes) {
      const quietSince = Math.max(entry.blockedUntil, entry.lastFailureAt);
      const stale = now - quietSince >= this.maxBlockMs;
      if (stale) this.strikes.delete(key);
    }
  }
}

/** What a guarded attempt came to: refused by the limits, or run, with its result. */
export type Guarded<T> =
  { allowed: true; result: T | null } | { allowed: false; retryAfterSeconds: number };

export interface PasswordLimits {
  /** Failed sign-ins per client address in 10 minutes, over all accounts. */
  perAddress: number;
  /** Failures in a row of one account from one address before it has to wait. */
  perAccountAddress: number;
  /** The first wait; each further failure doubles it, up to 15 minutes. */
  blockSeconds: number;
}

const ADDRESS_WINDOW_MS = 10 * 60_000;
const MAX_BLOCK_MS = 15 * 60_000;

/** How one kind of attempt is limited: which keys it runs under, and what it counts. */
interface Lane {
  keys: readonly string[];
  retryAfterSeconds(now: number): number;
  /** Counts the attempt as failed; the function returned takes that back on success. */
  count(now: number): () => void;
}

/**
 * Slows password guessing without letting a guesser lock the owner out: failures count per
 * account and address together (the owner elsewhere is not affected), with a wider limit per
 * address over all accounts. Wrong current passwords on a password change count per session.
 * Only refused passwords count: an attempt counts as failed from the moment it starts, so that
 * concurrent guesses cannot slip past the limit while their password hashes are being computed,
 * and its success takes that back. An attempt that finds the limit reached while others of its
 * account or address are still running waits for them rather than being refused on their
 * account: if they turn out right, it goes on.
 */
export class PasswordGuard {
  private readonly byAddress: SlidingWindow;
  private readonly byAccountAddress: Backoff;
  private readonly bySession: Backoff;
  /** Attempts running, per key of their lane. */
  private readonly running = new Map<string, number>();
  private waiting: (() => void)[] = [];

  constructor(limits: PasswordLimits) {
    const firstBlockMs = limits.blockSeconds * 1000;
    this.byAddress = new SlidingWindow(limits.perAddress, ADDRESS_WINDOW_MS);
    this.byAccountAddress = new Backoff(limits.perAccountAddress, firstBlockMs, MAX_BLOCK_MS);
    this.bySession = new Backoff(limits.perAccountAddress, firstBlockMs, MAX_BLOCK_MS);
  }

  /** Runs `attempt` unless the limits refuse it; a result of null is a refused password. */
  signIn<T>(address: string, account: string, attempt: () => Promise<T | null>) {
    const pair = JSON.stringify([account, address]);
    return this.run<T>(
      {
        keys: [`address:${address}`, `account:${pair}`],
        retryAfterSeconds: (now) =>
          Math.max(
            this.byAddress.retryAfterSeconds(address, now),
            this.byAccountAddress.retryAfterSeconds(pair, now),
          ),
        count: (now) => {
          this.byAddress.add(address, now);
          this.byAccountAddress.fail(pair, now);
          return () => {
            this.byAddress.remove(address, now);
            this.byAccountAddress.clear(pair);
          };
        },
      },
      attempt,
    );
  }

  /** A stolen access token must not become a way to guess the password, nor to lock it. */
  passwordChange<T>(sessionId: string, attempt: () => Promise<T | null>) {
    return this.run<T>(
      {
        keys: [`session:${sessionId}`],
        retryAfterSeconds: (now) => this.bySession.retryAfterSeconds(sessionId, now),
        count: (now) => {
          this.bySession.fail(sessionId, now);
          return () => this.bySession.clear(sessionId);
        },
      },
      attempt,
    );
  }

  private async run<T>(lane: Lane, attempt: () => Promise<T | null>): Promise<Guarded<T>> {
    for (;;) {
      const retryAfterSeconds = lane.retryAfterSeconds(Date.now());
      if (retryAfterSeconds === 0) break;
      if (!lane.keys.some((key) => this.running.has(key))) {
        return { allowed: false, retryAfterSeconds };
      }
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    const takeBack = lane.count(Date.now());
    for (const key of lane.keys) this.running.set(key, (this.running.get(key) ?? 0) + 1);
    try {
      const result = await attempt();
      if (result !== null) takeBack();
      return { allowed: true, result };
    } finally {
      for (const key of lane.keys) {
        const left = (this.running.get(key) ?? 1) - 1;
        if (left === 0) this.running.delete(key);
        else this.running.set(key, left);
      }
      // Each waiting attempt looks again: what this one counted may have been taken back.
      const waiting = this.waiting;
      this.waiting = [];
      for (const wake of waiting) wake();
    }
  }
}
