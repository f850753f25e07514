import type { PushMessageSource } from './push-messages';
import type { PushMessage } from './push-service';

/** How long the phone looks out for its own test alert. */
export const ARRIVAL_LIMIT_MS = 30_000;

const TEST_ALERT_TITLE = 'Sentrel test alert';

/** The server's test alert: marked as such, or, from a server that does not mark it, by its title. */
export function isTestAlert(message: PushMessage): boolean {
  return message.data.kind === 'test' || message.data.title === TEST_ALERT_TITLE;
}

export interface ArrivalWatch {
  /** The time from the start of the watch to the arrival, or undefined when the limit passed. */
  readonly arrival: Promise<number | undefined>;
  /** Stops looking out; `arrival` then never settles. */
  cancel(): void;
}

/** Looks out for the next test alert from now, for `limitMs` at most. */
export function watchTestAlertArrival(
  source: PushMessageSource,
  limitMs = ARRIVAL_LIMIT_MS,
  now: () => number = () => performance.now(),
): ArrivalWatch {
  const startedAt = now();
  let stop = () => {};
  const arrival = new Promise<number | undefined>((resolve) => {
    const timer = setTimeout(() => {
      stop();
      resolve(undefined);
    }, limitMs);
    const unsubscribe = source.onMessage((message) => {
      if (!isTestAlert(message)) return;
      stop();
      resolve(now() - startedAt);
    });
    stop = () => {
      clearTimeout(timer);
      unsubscribe();
    };
  });
  return { arrival, cancel: () => stop() };
}

/** What the phone saw of its test alert, in one sentence. */
export function arrivalText(elapsedMs: number | undefined, limitMs = ARRIVAL_LIMIT_MS): string {
  if (elapsedMs === undefined) {
    return `The test alert has not arrived on this phone after ${Math.round(limitMs / 1000)} s.`;
  }
  return `Test alert arrived on this phone after ${(elapsedMs / 1000).toFixed(1)} s.`;
}
