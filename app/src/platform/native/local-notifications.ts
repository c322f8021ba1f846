import {
  LocalNotifications as CapacitorLocalNotifications,
  type Importance,
} from '@capacitor/local-notifications';
import type { LocalNotifications, NotificationChannel } from '../types';

const IMPORTANCE: Record<NotificationChannel['importance'], Importance> = {
  max: 5,
  high: 4,
  default: 3,
  low: 2,
};

/**
 * Notifications in the system tray, on the app's channel (Android 8+ shows nothing without
 * one). Android replaces a shown notification that has the same id.
 */
export function createNativeLocalNotifications() {
  let channel: NotificationChannel | undefined;
  return {
    async initialize(settings) {
      await CapacitorLocalNotifications.createChannel({
        id: settings.id,
        name: settings.name,
        description: settings.description,
        importance: IMPORTANCE[settings.importance],
      });
      channel = settings;
    },
    async show({ id, title, body }) {
      await CapacitorLocalNotifications.schedule({
        notifications: [
          {
            id,
            title,
            body,
            ...(channel && { channelId: channel.id, smallIcon: channel.smallIcon }),
          },
        ],
      });
    },
  } satisfies LocalNotifications;
}
