import { pruneHistory, publishAll } from './data/history';
import {
  dueChecks,
  markSilentPushMonitorsDown,
  recordCheckResult,
  scheduleNextCheck,
  type DueCheck,
} from './data/monitors';
import type { Db } from './db';
import type { IncidentFeed } from './incident-feed';
import { probeHttp, probeTcp, type ProbeResult } from './probes';

/** More due checks than this wait for a later tick rather than all opening sockets at once. */
const MAX_CONCURRENT_CHECKS = 64;
/** Old history goes at most this often; each pass is one indexed delete per table. */
const PRUNE_EVERY_MS = 60_000;

export interface HealthEngineOptions {
  tickMs: number;
  pushGraceSeconds: number;
  /** Where the openings and closings of incidents go, once recorded. */
  feed: IncidentFeed;
  onError: (error: unknown) => void;
}

/**
 * Runs the pull checks and watches push monitors for missing reports. One loop picks what is
 * due; each monitor has at most one check in flight, and checks run asynchronously, beside
 * request handling.
 */
export class HealthEngine {
  private readonly inFlight = new Map<string, Promise<void>>();
  private readonly stopping = new AbortController();
  private timer: ReturnType<typeof setInterval> | undefined;
  private lastPruneAt = 0;

  constructor(
    private readonly db: Db,
    private readonly options: HealthEngineOptions,
  ) {}

  start(): void {
    this.timer ??= setInterval(() => this.tick(), this.options.tickMs);
  }

  /** Stops the loop, cancels running checks and waits until none is left. */
  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.stopping.abort();
    await Promise.allSettled([...this.inFlight.values()]);
  }

  private tick(): void {
    if (this.stopping.signal.aborted) return;
    try {
      const now = Date.now();
      if (now - this.lastPruneAt >= PRUNE_EVERY_MS) {
        this.lastPruneAt = now;
        pruneHistory(this.db, now);
      }
      publishAll(
        this.options.feed,
        markSilentPushMonitorsDown(this.db, now, this.options.pushGraceSeconds),
      );
      const room = MAX_CONCURRENT_CHECKS - this.inFlight.size;
      if (room <= 0) return;
      for (const check of dueChecks(this.db, now, room + this.inFlight.size)) {
        if (this.inFlight.size >= MAX_CONCURRENT_CHECKS) break;
        if (!this.inFlight.has(check.id)) this.launch(check, now);
      }
    } catch (error) {
      this.options.onError(error);
    }
  }

  private launch(check: DueCheck, now: number): void {
    scheduleNextCheck(this.db, check, now);
    const run = this.probe(check)
      .then((result) => {
        if (this.stopping.signal.aborted) return;
        publishAll(this.options.feed, [recordCheckResult(this.db, check, result)]);
      })
      .catch((error: unknown) => this.options.onError(error))
      .finally(() => this.inFlight.delete(check.id));
    this.inFlight.set(check.id, run);
  }

  private probe(check: DueCheck): Promise<ProbeResult> {
    const target = JSON.parse(check.target) as Record<string, unknown>;
    const expected = JSON.parse(check.expected) as Record<string, unknown>;
    const timeoutMs = check.timeout_seconds * 1000;
    // Each check listens on a signal of its own: dozens of them on the shared one would be
    // taken for a leak.
    const stop = AbortSignal.any([this.stopping.signal]);
    if (check.type === 'http') {
      const statuses = Array.isArray(expected.status) ? (expected.status as number[]) : [200];
      return probeHttp({ url: String(target.url), statuses }, timeoutMs, stop);
    }
    return probeTcp({ host: String(target.host), port: Number(target.port) }, timeoutMs, stop);
  }
}
