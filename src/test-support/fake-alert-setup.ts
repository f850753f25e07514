import type { AlertSetup, ChannelReading, PermissionReading } from '@/services/alert-setup';
import { MemoryNotificationService } from '@/services/memory-notification-service';
import type { NotificationService } from '@/services/notification-service';

/** The phone's alert settings as the test sets them; the user may change them between reads. */
export class FakeAlertSetup implements AlertSetup {
  allowed: boolean;
  canAsk: boolean;
  /** What the user answers when asked. */
  answer = true;
  channel: ChannelReading | Error = { loudness: 'popsUp', overridesDnd: false };
  /** The system screens opened, in order. */
  readonly opened: string[] = [];
  /** The notification service of the same phone: its permission is this one's. */
  readonly notifications: NotificationService;

  constructor({ allowed = true, canAsk = !allowed }: { allowed?: boolean; canAsk?: boolean } = {}) {
    this.allowed = allowed;
    this.canAsk = canAsk;
    const notifications = new MemoryNotificationService();
    notifications.permission = async () =>
      this.allowed ? 'granted' : this.canAsk ? 'undetermined' : 'denied';
    this.notifications = notifications;
  }

  async readPermission(): Promise<PermissionReading> {
    return { allowed: this.allowed, canAsk: !this.allowed && this.canAsk };
  }

  async askPermission(): Promise<PermissionReading> {
    this.allowed = this.answer;
    this.canAsk = false;
    return this.readPermission();
  }

  async openAppSettings(): Promise<void> {
    this.opened.push('app settings');
  }

  async readChannel(): Promise<ChannelReading> {
    if (this.channel instanceof Error) throw this.channel;
    return this.channel;
  }

  async openChannelSettings(): Promise<void> {
    this.opened.push('channel settings');
  }
}
