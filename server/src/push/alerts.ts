import { deviceIsLive, forgetDevice, liveDeviceTokens } from '../data/devices';
import type { Db } from '../db';
import { settleWithin } from '../deadline';
import type { IncidentFeed } from '../incident-feed';
import { incidentMessage, TEST_MESSAGE } from './alert-messages';
import { PushDelivery, type Delivered } from './delivery';
import { FcmClient, NO_ANSWER, type PushData } from './fcm';
import type { PushSetup } from './service-account';

/** What became of a test alert: messages FCM accepted, and those it refused or left unanswered. */
export interface TestAlertResult {
  sent: number;
  failed: number;
  /** One code per failure: FCM's error code, "HTTP <status>" or "TIMEOUT"; never a token. */
  errors: string[];
}

export interface Alerts {
  /** Whether alerts go anywhere: without a service account nothing is sent. */
  readonly enabled: boolean;
  /** Sends a test alert to each live device of the user and waits for FCM's answers. */
  sendTest(userId: string): Promise<TestAlertResult>;
  /** Ends the subscription, cancels retries and waits for requests in flight. */
  stop(): Promise<void>;
}

/** How long a test alert waits for FCM in all, retries included. */
export const TEST_ALERT_WAIT_MS = 10_000;

/** Sends each incident's opening and closing to the live devices of the monitor's owner. */
export function startAlerts(options: {
  db: Db;
  feed: IncidentFeed;
  push: PushSetup | null;
  warn: (line: string) => void;
}): Alerts {
  const { db, feed, push, warn } = options;
  if (push === null) {
    return {
      enabled: false,
      sendTest: async () => ({ sent: 0, failed: 0, errors: [] }),
      stop: async () => {},
    };
  }
  const stopping = new AbortController();
  const client = new FcmClient(push.account, push.endpoint, stopping.signal, warn);
  const delivery = new PushDelivery({
    send: (token, data, signal) => client.send(token, data, signal),
    isLive: (token, userId) => deviceIsLive(db, userId, token),
    onGone: (token) => {
      if (!stopping.signal.aborted) forgetDevice(db, token);
    },
    warn,
  });
  const sendToUser = (userId: string, data: PushData) => {
    for (const deviceToken of liveDeviceTokens(db, userId)) {
      delivery.enqueue({ deviceToken, userId, data });
    }
  };

  const sendTest = async (userId: string): Promise<TestAlertResult> => {
    const until = Date.now() + TEST_ALERT_WAIT_MS;
    const unanswered: Delivered = { kind: 'failed', code: NO_ANSWER.code };
    const outcomes = await Promise.all(
      liveDeviceTokens(db, userId).map((deviceToken) => {
        const settled = new Promise<Delivered>((onSettled) => {
          const queued = delivery.enqueue(
            { deviceToken, userId, data: TEST_MESSAGE },
            { until, onSettled },
          );
          if (!queued) onSettled({ kind: 'failed', code: 'QUEUE_FULL' });
        });
        // The queue reports each message by `until`; this holds the reply to it all the same.
        return settleWithin(settled, Math.max(0, until - Date.now()) + 500, () => unanswered);
      }),
    );
    const errors = outcomes.flatMap((outcome) => (outcome.kind === 'failed' ? [outcome.code] : []));
    return {
      sent: outcomes.filter((outcome) => outcome.kind === 'sent').length,
      failed: errors.length,
      errors,
    };
  };

  const unsubscribe = feed.subscribe((event) => {
    try {
      sendToUser(event.userId, incidentMessage(event));
    } catch (error) {
      warn(`Push alert not queued: ${error instanceof Error ? error.message : String(error)}.`);
    }
  });

  return {
    enabled: true,
    sendTest,
    stop: async () => {
      unsubscribe();
      stopping.abort();
      await delivery.stop();
    },
  };
}
