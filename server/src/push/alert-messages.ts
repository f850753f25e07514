import type { IncidentEvent } from '../incident-feed';
import type { PushData } from './fcm';

const UNITS = [
  { name: 'day', seconds: 86_400 },
  { name: 'hour', seconds: 3_600 },
  { name: 'minute', seconds: 60 },
  { name: 'second', seconds: 1 },
] as const;

const plural = (count: number, name: string) => `${count} ${name}${count === 1 ? '' : 's'}`;

/** The largest unit that applies and the one below it, e.g. "2 hours 5 minutes", "45 seconds". */
export function durationInWords(milliseconds: number): string {
  const seconds = Math.max(0, Math.round(milliseconds / 1000));
  // UNITS runs from largest to smallest, so the first match is the largest that fits. 7,500
  // seconds match hour: 2 hours, and the remaining 300 seconds give 5 minutes. Zero seconds match
  // nothing, and index -1 then yields undefined.
  const first = UNITS.findIndex((unit) => seconds >= unit.seconds);
  const big = UNITS[first];
  if (big === undefined) return '0 seconds';
  const bigText = plural(Math.floor(seconds / big.seconds), big.name);
  const small = UNITS[first + 1];
  const smallCount = small ? Math.floor((seconds % big.seconds) / small.seconds) : 0;
  // What is left below the second unit is cut off, not rounded: 3,605 seconds read "1 hour".
  return small && smallCount > 0 ? `${bigText} ${plural(smallCount, small.name)}` : bigText;
}

/** The data message of an incident's opening or closing; its keys are what the app reads. */
export function incidentMessage(event: IncidentEvent): PushData {
  const opened = event.kind === 'opened';
  const failure = event.error?.trim() ? event.error.trim() : 'the check failed';
  const downFor = durationInWords((event.endedAt ?? Date.now()) - event.startedAt);
  return {
    title: opened ? `${event.monitorName} is down` : `${event.monitorName} is up again`,
    body: opened ? `${event.projectName}: ${failure}` : `${event.projectName}: down for ${downFor}`,
    incidentId: event.incidentId,
    deepLink: `/monitors/${encodeURIComponent(event.monitorId)}`,
    // What the notification's buttons act on, and whose alert it is: the app sends nothing for
    // an alert of an account other than the one signed in on the phone.
    monitorId: event.monitorId,
    monitorName: event.monitorName,
    kind: opened ? 'down' : 'up',
    userId: event.userId,
  };
}

/** `kind` lets the phone tell its test alert from the others, and time its arrival. */
export const TEST_MESSAGE: PushData = {
  title: 'Sentrel test alert',
  body: 'Monitor alerts reach this device.',
  kind: 'test',
};
