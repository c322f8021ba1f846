import { i18n } from '@app/i18n';
import type { LocalNotifications, NotificationChannel } from '../types';
import {
  activeRegistration,
  browserNotificationApi,
  type NotificationApi,
  type RegistrationSource,
} from './service-worker';

export interface WebLocalNotificationsOptions {
  /** The picture shown with each notification. */
  icon: string;
  notifications?: () => NotificationApi | undefined;
  registration?: RegistrationSource;
}

/**
 * Notifications shown through the service worker's registration, which is what works on phones
 * (the page's own `new Notification()` does not). The tag is the id, so a notification with an
 * id already shown replaces that one.
 */
export function createWebLocalNotifications(options: WebLocalNotificationsOptions) {
  const notifications = options.notifications ?? browserNotificationApi;
  const registration = options.registration ?? activeRegistration;
  // The web has no channels: the settings are kept only so that they are known.
  let channel: NotificationChannel | undefined;

  return {
    get channel() {
      return channel;
    },
    async initialize(settings) {
      channel = settings;
    },
    async show({ id, title, body }) {
      const api = notifications();
      if (!api) throw new Error(i18n.t('engine:device.notificationsUnsupported'));
      if (api.permission !== 'granted') {
        throw new Error(i18n.t('engine:device.notificationsNotAllowed'));
      }
      const active = await registration();
      if (!active) throw new Error(i18n.t('engine:device.notificationsWithoutWorker'));
      await active.showNotification(title, { body, tag: String(id), icon: options.icon });
    },
  } satisfies LocalNotifications & { readonly channel: NotificationChannel | undefined };
}
