export { expoNotificationService as platformNotifications } from './expo-notification-service';
