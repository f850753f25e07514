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

export type Attempt =
  { allowed: true; succeeded(): void } | { allowed: false; retryAfterSeconds: number };

/**
 * Limits failed password checks per client address and per account. An attempt counts as failed
 * from the moment it starts, so that concurrent guesses cannot slip past the limit while their
 * password hashes are being computed; a success takes it back.
 */
export class PasswordGuard {
  private readonly byAddress: SlidingWindow;
  private readonly byAccount: SlidingWindow;

  constructor(limits: { perAddress: number; perAccount: number }) {
    this.byAddress = new SlidingWindow(limits.perAddress, 10 * 60_000);
    this.byAccount = new SlidingWindow(limits.perAccount, 15 * 60_000);
  }

  attempt(address: string, account: string): Attempt {
    const now = Date.now();
    const retryAfterSeconds = Math.max(
      this.byAddress.retryAfterSeconds(address, now),
      this.byAccount.retryAfterSeconds(account, now),
    );
    if (retryAfterSeconds > 0) return { allowed: false, retryAfterSeconds };
    this.byAddress.add(address, now);
    this.byAccount.add(account, now);
    return {
      allowed: true,
      succeeded: () => {
        this.byAddress.remove(address, now);
        this.byAccount.clear(account);
      },
    };
  }
}
