import type { PushData, SendOutcome } from './fcm';

export interface DeliveryOptions {
  send: (deviceToken: string, data: PushData) => Promise<SendOutcome>;
  /** A token the service called unregistered or invalid. */
  onGone: (deviceToken: string) => void;
  warn: (line: string) => void;
  /** Messages held at once (waiting, in flight or waiting for a retry); more are dropped. */
  capacity?: number;
  concurrency?: number;
  maxAttempts?: number;
  firstRetryMs?: number;
}

interface Job {
  deviceToken: string;
  data: PushData;
  attempts: number;
}

const LONGEST_BACKOFF_MS = 60_000;
/** A Retry-After beyond this is not waited for in full: an alert that late has lost its use. */
const LONGEST_WAIT_MS = 10 * 60_000;

/**
 * A bounded queue of push messages sent in the background: a caller only hands a message over,
 * and nothing it does waits for the push service. Busy (429) and failing (5xx) answers are tried
 * again later, after the service's Retry-After or a growing, jittered pause.
 */
export class PushDelivery {
  private readonly waiting: Job[] = [];
  private readonly inFlight = new Set<Promise<void>>();
  private readonly retryTimers = new Set<ReturnType<typeof setTimeout>>();
  private readonly capacity: number;
  private readonly concurrency: number;
  private readonly maxAttempts: number;
  private readonly firstRetryMs: number;
  private held = 0;
  private stopped = false;
  private droppedSinceWarning = 0;

  constructor(private readonly options: DeliveryOptions) {
    this.capacity = options.capacity ?? 1000;
    this.concurrency = options.concurrency ?? 4;
    this.maxAttempts = options.maxAttempts ?? 5;
    this.firstRetryMs = options.firstRetryMs ?? 1000;
  }

  /** Queues one message; false when it was dropped (stopped, or the queue is full). */
  enqueue(deviceToken: string, data: PushData): boolean {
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
    this.waiting.push({ deviceToken, data, attempts: 0 });
    this.pump();
    return true;
  }

  /** Drops what waits, cancels retries, and waits for the requests in flight to end. */
  async stop(): Promise<void> {
    this.stopped = true;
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
    job.attempts += 1;
    let outcome: SendOutcome;
    try {
      outcome = await this.options.send(job.deviceToken, job.data);
    } catch (error) {
      outcome = { kind: 'failed', reason: error instanceof Error ? error.name : 'unknown error' };
    }
    if (this.stopped) {
      this.release();
      return;
    }
    if (outcome.kind === 'retry' && job.attempts < this.maxAttempts) {
      this.retryLater(job, outcome.retryAfterMs ?? this.backoff(job.attempts));
      return;
    }
    this.release();
    if (outcome.kind === 'gone') this.options.onGone(job.deviceToken);
    else if (outcome.kind === 'retry') {
      this.options.warn(
        `Push alert not delivered after ${job.attempts} attempts: ${outcome.reason}.`,
      );
    } else if (outcome.kind === 'failed') {
      this.options.warn(`Push alert not delivered: ${outcome.reason}.`);
    }
  }

  private backoff(attempts: number): number {
    const ceiling = Math.min(this.firstRetryMs * 2 ** (attempts - 1), LONGEST_BACKOFF_MS);
    return ceiling / 2 + Math.random() * (ceiling / 2);
  }

  private retryLater(job: Job, delayMs: number): void {
    const timer = setTimeout(
      () => {
        this.retryTimers.delete(timer);
        this.waiting.push(job);
        this.pump();
      },
      Math.min(Math.max(delayMs, 0), LONGEST_WAIT_MS),
    );
    this.retryTimers.add(timer);
  }

  private release(): void {
    this.held -= 1;
    if (this.held < this.capacity && this.droppedSinceWarning > 0) {
      this.options.warn(
        `Push delivery queue has room again; ${this.droppedSinceWarning} alerts were dropped.`,
      );
      this.droppedSinceWarning = 0;
    }
  }
}
