/** What an alert's buttons act on, read from the push message and handed back with a press. */
export interface AlertTarget {
  readonly monitorId: string;
  /** Whether the monitor went down or came back up. */
  readonly kind: 'down' | 'up';
  /** The account the alert is for: nothing is sent for another account's alert. */
  readonly userId: string;
  readonly monitorName?: string;
}

export type ButtonId = 'pause' | 'resume' | 'open';

export interface AlertButton {
  readonly id: ButtonId;
  readonly title: string;
  /** Whether pressing it brings the app to the front; the others act in the background. */
  readonly opensApp: boolean;
}

const OPEN: AlertButton = { id: 'open', title: 'Open', opensApp: true };

/** The sets of buttons a notification can carry, each registered once with the system. */
export const BUTTON_SETS = {
  down: [{ id: 'pause', title: 'Pause monitor', opensApp: false }, OPEN],
  up: [OPEN],
  paused: [{ id: 'resume', title: 'Resume', opensApp: false }],
} as const satisfies Record<string, readonly AlertButton[]>;

export type ButtonSetName = keyof typeof BUTTON_SETS;

/** A press of one of a notification's buttons, as the platform hands it over. */
export interface ButtonPress {
  readonly notificationId: number;
  /** Unchecked: whatever the platform reports. */
  readonly button: string;
  /** The keys the notification was shown with. */
  readonly context: Readonly<Record<string, unknown>>;
  /** The in-app location the notification opens. */
  readonly payload?: string;
}

const text = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * The target of a push message's data or of a notification's keys; undefined unless the
 * monitor, the kind and the account are all there with the right types (another server's
 * message, or a malformed one, gets no buttons).
 */
export function alertTargetOf(data: Readonly<Record<string, unknown>>): AlertTarget | undefined {
  const { monitorId, kind, userId, monitorName } = data;
  if (!text(monitorId) || !text(userId) || (kind !== 'down' && kind !== 'up')) return undefined;
  return { monitorId, kind, userId, ...(text(monitorName) && { monitorName }) };
}

/** The keys a notification keeps of its target, to hand back with a press. */
export function targetKeys(target: AlertTarget): Record<string, string> {
  const { monitorId, kind, userId, monitorName } = target;
  return { monitorId, kind, userId, ...(monitorName !== undefined && { monitorName }) };
}
