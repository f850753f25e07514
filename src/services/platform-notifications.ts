import type { NotificationService } from './notification-service';

/** Alerts are phone notifications; a browser has none of its own for the app to show. */
export const platformNotifications: NotificationService | undefined = undefined;
