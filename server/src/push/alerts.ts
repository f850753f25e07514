import { forgetDevice, liveDeviceTokens } from '../data/devices';
import type { Db } from '../db';
import type { IncidentFeed } from '../incident-feed';
import { incidentMessage, TEST_MESSAGE } from './alert-messages';
import { PushDelivery } from './delivery';
import { FcmClient, type PushData } from './fcm';
import type { PushSetup } from './service-account';

export interface Alerts {
  /** Whether alerts go anywhere: without a service account nothing is sent. */
  readonly enabled: boolean;
  /** Queues a test alert to each live device of the user; how many were queued. */
  sendTest(userId: string): number;
  /** Ends the subscription, cancels retries and waits for requests in flight. */
  stop(): Promise<void>;
}

/** Sends each incident's opening and closing to the live devices of the monitor's owner. */
export function startAlerts(options: {
  db: Db;
  feed: IncidentFeed;
  push: PushSetup | null;
  warn: (line: string) => void;
}): Alerts {
  const { db, feed, push, warn } = options;
  if (push === null) {
    return { enabled: false, sendTest: () => 0, stop: async () => {} };
  }
  const stopping = new AbortController();
  const client = new FcmClient(push.account, push.endpoint, stopping.signal);
  const delivery = new PushDelivery({
    send: (token, data) => client.send(token, data),
    onGone: (token) => {
      if (!stopping.signal.aborted) forgetDevice(db, token);
    },
    warn,
  });
  const sendToUser = (userId: string, data: PushData): number =>
    liveDeviceTokens(db, userId).filter((token) => delivery.enqueue(token, data)).length;

  const unsubscribe = feed.subscribe((event) => {
    try {
      sendToUser(event.userId, incidentMessage(event));
    } catch (error) {
      warn(`Push alert not queued: ${error instanceof Error ? error.message : String(error)}.`);
    }
  });

  return {
    enabled: true,
    sendTest: (userId) => sendToUser(userId, TEST_MESSAGE),
    stop: async () => {
      unsubscribe();
      stopping.abort();
      await delivery.stop();
    },
  };
}
