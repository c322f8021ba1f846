import type {
  LocalNotifications,
  NotificationChannel,
  NotificationPermission,
  PermissionState,
  PushAuthorization,
  PushMessaging,
} from '../types';

export interface ShownNotification {
  id: number;
  title: string;
  body: string;
}

/** Records what was shown; `visible` keeps one per id, as the tray does. */
export function createFakeLocalNotifications() {
  let failure: Error | undefined;
  const fake = {
    channel: undefined as NotificationChannel | undefined,
    shown: [] as ShownNotification[],
    visible: new Map<number, ShownNotification>(),
    /** The next show() rejects with this error (as a browser without permission does). */
    failNext(error = new Error('Notifications are not allowed (fake).')) {
      failure = error;
    },
    async initialize(channel: NotificationChannel) {
      fake.channel = channel;
    },
    async show(notification: ShownNotification) {
      const error = failure;
      failure = undefined;
      if (error) throw error;
      const copy = { ...notification };
      fake.shown.push(copy);
      fake.visible.set(copy.id, copy);
    },
  };
  return fake satisfies LocalNotifications;
}

export function createFakePush(
  settings: { permission?: PushAuthorization; token?: string | null } = {},
) {
  const fake = {
    /** What requestPermission() answers. */
    permission: settings.permission ?? ('authorized' as PushAuthorization),
    /** What getToken() answers. */
    token: settings.token === undefined ? 'fake-push-token' : settings.token,
    permissionRequests: 0,
    tokenRequests: 0,
    async requestPermission(): Promise<PushAuthorization> {
      fake.permissionRequests++;
      return fake.permission;
    },
    async getToken(): Promise<string | null> {
      fake.tokenRequests++;
      return fake.token;
    },
  };
  return fake satisfies PushMessaging;
}

export function createFakeNotificationPermission(
  settings: {
    state?: PermissionState;
    answer?: PermissionState;
    settings?: NotificationPermission['settings'];
  } = {},
) {
  const fake = {
    /** What status() answers; request() moves it from 'prompt' to `answer`. */
    state: settings.state ?? ('prompt' as PermissionState),
    /** What the user picks when asked. */
    answer: settings.answer ?? ('granted' as PermissionState),
    /** Where a refusal is undone: a settings page the app opens, as on Android, by default. */
    settings: settings.settings ?? ('app-settings-page' as NotificationPermission['settings']),
    requests: 0,
    settingsOpened: 0,
    async status(): Promise<PermissionState> {
      return fake.state;
    },
    async request(): Promise<PermissionState> {
      fake.requests++;
      if (fake.state === 'prompt') fake.state = fake.answer;
      return fake.state;
    },
    async openAppSettings() {
      fake.settingsOpened++;
    },
  };
  return fake satisfies NotificationPermission;
}
