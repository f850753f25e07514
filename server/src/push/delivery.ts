import { settleWithin, withDeadline } from '../deadline';
import { ATTEMPT_TIMEOUT_MS, NO_ANSWER, type PushData, type SendOutcome } from './fcm';

/** One message for one device of one account. */
export interface Alert {
  deviceToken: string;
  userId: string;
  data: PushData;
}

/** How a message ended: accepted, refused or unanswered (with its code), or no longer wanted. */
export type Delivered = { kind: 'sent' } | { kind: 'failed'; code: string } | { kind: 'dropped' };

/** A message that is waited for: it is tried until `until` at most, then reported and dropped. */
export interface Awaited {
  until: number;
  onSettled: (delivered: Delivered) => void;
}

export interface DeliveryOptions {
  send: (deviceToken: string, data: PushData, signal: AbortSignal) => Promise<SendOutcome>;
  /** Whether the device still belongs to a live sign-in of the account; asked before each attempt. */
  isLive: (deviceToken: string, userId: string) => boolean;
  /** A token the service called unregistered or invalid. */
  onGone: (deviceToken: string) => void;
  warn: (line: string) => void;
  /** Messages held at once (waiting, in flight or waiting for a retry); more are dropped. */
  capacity?: number;
  concurrency?: number;
  maxAttempts?: number;
  firstRetryMs?: number;
}

interface Job extends Alert {
  attempts: number;
  awaited: Awaited | undefined;
  /** The code of the last failed attempt, reported when the wait runs out before another. */
  lastCode: string;
}

export const MAX_ATTEMPTS = 5;
const LONGEST_BACKOFF_MS = 60_000;
/** A Retry-After beyond this is not waited for in full: an alert that late has lost its use. */
const LONGEST_WAIT_MS = 10 * 60_000;
/** What an attempt may outlast its deadline by before it is counted as unanswered anyway. */
const ATTEMPT_MARGIN_MS = 250;

/**
 * A bounded queue of push messages sent in the background: a caller only hands a message over,
 * and nothing it does waits for the push service, unless it asks to (`Awaited`). Busy (429),
 * failing (5xx) and unanswered attempts are tried again later, after the service's Retry-After
 * or a growing, jittered pause. Who gets a message is decided again before every attempt.
 */
export class PushDelivery {
  private readonly waiting: Job[] = [];
  private readonly inFlight = new Set<Promise<void>>();
  private readonly retryTimers = new Set<ReturnType<typeof setTimeout>>();
  private readonly stopping = new AbortController();
  private readonly capacity: number;
  private readonly concurrency: number;
  private readonly maxAttempts: number;
  private readonly firstRetryMs: number;
  private held = 0;
  private droppedSinceWarning = 0;

  constructor(private readonly options: DeliveryOptions) {
    this.capacity = options.capacity ?? 1000;
    this.concurrency = options.concurrency ?? 4;
    this.maxAttempts = options.maxAttempts ?? MAX_ATTEMPTS;
    this.firstRetryMs = options.firstRetryMs ?? 1000;
  }

  private get stopped(): boolean {
    return this.stopping.signal.aborted;
  }

  /** Queues one message; false when it was dropped (stopped, or the queue is full). */
  enqueue(alert: Alert, awaited?: Awaited): boolean {
    if (this.stopped) return false;
    if (this.held >= this.capacity) {
      if (this.droppedSinceWarning === 0) {
        this.options.warn(
          `Push delivery queue is full (${this.capacity}): new alerts are dropped.`,
        );
      }
      this.droppedSinceWarning += 1;
      return false;
    }
    this.held += 1;
    this.waiting.push({ ...alert, attempts: 0, awaited, lastCode: NO_ANSWER.code });
    this.pump();
    return true;
  }

  /** Drops what waits, cancels retries, and waits for the requests in flight to end. */
  async stop(): Promise<void> {
    this.stopping.abort();
    this.waiting.length = 0;
    for (const timer of this.retryTimers) clearTimeout(timer);
    this.retryTimers.clear();
    await Promise.allSettled([...this.inFlight]);
  }

  private pump(): void {
    while (!this.stopped && this.inFlight.size < this.concurrency && this.waiting.length > 0) {
      const job = this.waiting.shift() as Job;
      const run = this.attempt(job).finally(() => {
        this.inFlight.delete(run);
        this.pump();
      });
      this.inFlight.add(run);
    }
  }

  private async attempt(job: Job): Promise<void> {
    if (!this.stillWanted(job)) {
      this.finish(job, { kind: 'dropped' });
      return;
    }
    const limitMs = job.awaited ? job.awaited.until - Date.now() : ATTEMPT_TIMEOUT_MS;
    if (limitMs <= 0) {
      this.finish(job, { kind: 'failed', code: job.lastCode });
      return;
    }
    job.attempts += 1;
    const outcome = await this.sendWithin(job, limitMs);
    if (this.stopped) {
      this.finish(job, { kind: 'dropped' });
      return;
    }
    if (outcome.kind === 'sent') {
      this.finish(job, outcome);
      return;
    }
    if (outcome.kind === 'retry' && job.attempts < this.maxAttempts) {
      job.lastCode = outcome.code;
      const delayMs = Math.min(
        Math.max(outcome.retryAfterMs ?? this.backoff(job.attempts), 0),
        LONGEST_WAIT_MS,
      );
      if (!job.awaited || Date.now() + delayMs < job.awaited.until) {
        this.retryLater(job, delayMs);
        return;
      }
    }
    if (outcome.kind === 'gone') this.options.onGone(job.deviceToken);
    this.finish(job, { kind: 'failed', code: outcome.code });
    if (outcome.kind === 'gone') return;
    if (outcome.kind === 'retry') {
      this.options.warn(
        `Push alert not delivered after ${job.attempts} attempts: ${outcome.reason}.`,
      );
    } else {
      this.options.warn(`Push alert not delivered: ${outcome.reason}.`);
    }
  }

  /** Whether the device still belongs to the account; a store that cannot say sends nothing. */
  private stillWanted(job: Job): boolean {
    try {
      return this.options.isLive(job.deviceToken, job.userId);
    } catch (error) {
      this.options.warn(
        `Push alert not sent: its device could not be looked up (${error instanceof Error ? error.message : String(error)}).`,
      );
      return false;
    }
  }

  /**
   * One attempt, ended at `limitMs` whatever the client does: its signal is aborted then, and a
   * client that holds on past that is not waited for.
   */
  private sendWithin(job: Job, limitMs: number): Promise<SendOutcome> {
    return withDeadline(limitMs, this.stopping.signal, (signal) =>
      settleWithin(
        this.options
          .send(job.deviceToken, job.data, signal)
          .catch((error: unknown): SendOutcome => ({
            kind: 'failed',
            reason: error instanceof Error ? error.name : 'unknown error',
            code: 'ERROR',
          })),
        limitMs + ATTEMPT_MARGIN_MS,
        () => NO_ANSWER,
      ),
    );
  }

  private backoff(attempts: number): number {
    const ceiling = Math.min(this.firstRetryMs * 2 ** (attempts - 1), LONGEST_BACKOFF_MS);
    return ceiling / 2 + Math.random() * (ceiling / 2);
  }

  private retryLater(job: Job, delayMs: number): void {
    const timer = setTimeout(() => {
      this.retryTimers.delete(timer);
      this.waiting.push(job);
      this.pump();
    }, delayMs);
    this.retryTimers.add(timer);
  }

  private finish(job: Job, delivered: Delivered): void {
    job.awaited?.onSettled(delivered);
    this.held -= 1;
    if (this.held < this.capacity && this.droppedSinceWarning > 0) {
      this.options.warn(
        `Push delivery queue has room again; ${this.droppedSinceWarning} alerts were dropped.`,
      );
      this.droppedSinceWarning = 0;
    }
  }
}
