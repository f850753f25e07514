import { pruneHistory, publishAll } from './data/history';
import {
  dueChecks,
  markSilentPushMonitorsDown,
  recordCheckResult,
  scheduleNextCheck,
  type DueCheck,
} from './data/monitors';
import type { Db } from './db';
import { settleWithin } from './deadline';
import type { IncidentFeed } from './incident-feed';
import { probeHttp, probeTcp, timedOut, type ProbeResult } from './probes';

/** More due checks than this wait for a later tick rather than all opening sockets at once. */
const MAX_CONCURRENT_CHECKS = 64;
/** Old history goes at most this often; each pass is one indexed delete per table. */
const PRUNE_EVERY_MS = 60_000;
/** A check still running this long after its time-out is written as timed out all the same. */
const CHECK_MARGIN_MS = 250;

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
  // One per check in flight rather than listeners on one shared signal, which dozens of checks
  // would have taken for a leak.
  private readonly cancels = new Set<AbortController>();
  private stopped = false;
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
    this.stopped = true;
    for (const cancel of this.cancels) cancel.abort();
    await Promise.allSettled([...this.inFlight.values()]);
  }

  private tick(): void {
    if (this.stopped) return;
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
    const cancel = new AbortController();
    this.cancels.add(cancel);
    const timeoutMs = check.timeout_seconds * 1000;
    const run = settleWithin(
      this.probe(check, timeoutMs, cancel.signal),
      timeoutMs + CHECK_MARGIN_MS,
      () => {
        cancel.abort();
        return { healthy: false, latencyMs: null, error: timedOut(timeoutMs) };
      },
    )
      .then((result) => {
        if (this.stopped) return;
        publishAll(this.options.feed, [recordCheckResult(this.db, check, result)]);
      })
      .catch((error: unknown) => this.options.onError(error))
      .finally(() => {
        this.cancels.delete(cancel);
        this.inFlight.delete(check.id);
      });
    this.inFlight.set(check.id, run);
  }

  private probe(check: DueCheck, timeoutMs: number, stop: AbortSignal): Promise<ProbeResult> {
    const target = JSON.parse(check.target) as Record<string, unknown>;
    const expected = JSON.parse(check.expected) as Record<string, unknown>;
    if (check.type === 'http') {
      const statuses = Array.isArray(expected.status) ? (expected.status as number[]) : [200];
      return probeHttp({ url: String(target.url), statuses }, timeoutMs, stop);
    }
    return probeTcp({ host: String(target.host), port: Number(target.port) }, timeoutMs, stop);
  }
}
