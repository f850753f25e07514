import { BUTTON_SETS, type ButtonId, type ButtonPress } from './alert-buttons';
import {
  ALERT_CHANNEL,
  type LocalNotification,
  type NotificationPermission,
  type NotificationService,
} from './notification-service';

/** Notifications kept in memory, for tests and for platforms without a notification tray. */
export class MemoryNotificationService implements NotificationService {
  readonly channels = new Set<string>();
  /** Every notification handed over, in order; the tray keeps only the latest of each id. */
  readonly shown: LocalNotification[] = [];
  permissionChecks = 0;
  permissionRequests = 0;
  private readonly inTray = new Map<number, LocalNotification>();
  private readonly listeners = new Set<(payload: string | undefined) => void>();

  constructor(
    private currentPermission: NotificationPermission = 'undetermined',
    private readonly answer: NotificationPermission = 'granted',
  ) {}

  async createAlertChannel(): Promise<void> {
    this.channels.add(ALERT_CHANNEL.id);
  }

  async show(notification: LocalNotification): Promise<void> {
    this.channels.add(ALERT_CHANNEL.id);
    this.shown.push(notification);
    this.inTray.delete(notification.id);
    this.inTray.set(notification.id, notification);
  }

  /** What the tray shows now, oldest first. */
  tray(): LocalNotification[] {
    return [...this.inTray.values()];
  }

  async permission(): Promise<NotificationPermission> {
    this.permissionChecks += 1;
    return this.currentPermission;
  }

  async requestPermission(): Promise<NotificationPermission> {
    this.permissionRequests += 1;
    this.currentPermission = this.answer;
    return this.currentPermission;
  }

  onOpened(listener: (payload: string | undefined) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** What the platform hands over when the user presses a button of the notification with this id. */
  press(id: number, button: ButtonId): ButtonPress {
    const notification = this.inTray.get(id);
    if (!notification) throw new Error(`no notification ${id} in the tray`);
    const buttons: readonly { id: string }[] = notification.buttons
      ? BUTTON_SETS[notification.buttons]
      : [];
    if (!buttons.some((shown) => shown.id === button)) {
      throw new Error(`notification ${id} has no button "${button}"`);
    }
    return {
      notificationId: id,
      button,
      context: notification.context ?? {},
      ...(notification.payload !== undefined && { payload: notification.payload }),
    };
  }

  /** The user taps the notification with this id; it leaves the tray. */
  open(id: number): void {
    const notification = this.inTray.get(id);
    if (!notification) throw new Error(`no notification ${id} in the tray`);
    this.inTray.delete(id);
    this.listeners.forEach((listener) => listener(notification.payload));
  }
}
