import type { ButtonSetName } from './alert-buttons';

/** The alert channel every monitor alert is shown on. */
export const ALERT_CHANNEL = {
  id: 'sentrel_monitors',
  name: 'Monitor alerts',
  description: 'Sentrel monitor up/down alerts',
} as const;

export interface LocalNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** The in-app location the alert points at, handed back when the user opens it. */
  readonly payload?: string;
  /** The buttons it carries; none when absent. */
  readonly buttons?: ButtonSetName;
  /** Kept with the notification and handed back with a press of one of its buttons. */
  readonly context?: Readonly<Record<string, string>>;
}

/** Whether the app may show notifications; "undetermined" means the user was never asked. */
export type NotificationPermission = 'granted' | 'denied' | 'undetermined';

/** The phone's local notifications, as the alert handling needs them. */
export interface NotificationService {
  /** Creates the alert channel unless it exists already. */
  createAlertChannel(): Promise<void>;
  /** Shows a notification on the alert channel, replacing any shown with the same id. */
  show(notification: LocalNotification): Promise<void>;
  permission(): Promise<NotificationPermission>;
  /** Shows the system's question; resolves with the answer. */
  requestPermission(): Promise<NotificationPermission>;
  /**
   * Calls `listener` with the payload of each notification the user opens from now on, and of
   * the one that started the app, if any.
   */
  onOpened(listener: (payload: string | undefined) => void): () => void;
}
