import type { NotificationPermission, PermissionState } from '../types';
import { browserNotificationApi, type NotificationApi } from './service-worker';

const STATES: Record<globalThis.NotificationPermission, PermissionState> = {
  granted: 'granted',
  denied: 'denied',
  default: 'prompt',
};

/** The browser's notification permission; a browser without notifications counts as denied. */
export function createWebNotificationPermission(
  notifications: () => NotificationApi | undefined = browserNotificationApi,
) {
  return {
    async status() {
      const api = notifications();
      return api ? STATES[api.permission] : 'denied';
    },
    async request() {
      const api = notifications();
      return api ? STATES[await api.requestPermission()] : 'denied';
    },
    // A page cannot open the browser's settings: the user changes the permission from the
    // address bar's site settings.
    settings: 'browser-site-settings',
  } satisfies NotificationPermission;
}
