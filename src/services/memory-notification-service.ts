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
  private readonly _tray = new Map<number, LocalNotification>();
  private readonly _listeners = new Set<(payload: string | undefined) => void>();

  constructor(
    private _permission: NotificationPermission = 'undetermined',
    private readonly _answer: NotificationPermission = 'granted',
  ) {}

  async createAlertChannel(): Promise<void> {
    this.channels.add(ALERT_CHANNEL.id);
  }

  async show(notification: LocalNotification): Promise<void> {
    this.channels.add(ALERT_CHANNEL.id);
    this.shown.push(notification);
    this._tray.delete(notification.id);
    this._tray.set(notification.id, notification);
  }

  /** What the tray shows now, oldest first. */
  tray(): LocalNotification[] {
    return [...this._tray.values()];
  }

  async permission(): Promise<NotificationPermission> {
    this.permissionChecks += 1;
    return this._permission;
  }

  async requestPermission(): Promise<NotificationPermission> {
    this.permissionRequests += 1;
    this._permission = this._answer;
    return this._permission;
  }

  onOpened(listener: (payload: string | undefined) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** The user taps the notification with this id; it leaves the tray. */
  open(id: number): void {
    const notification = this._tray.get(id);
    if (!notification) throw new Error(`no notification ${id} in the tray`);
    this._tray.delete(id);
    this._listeners.forEach((listener) => listener(notification.payload));
  }
}
