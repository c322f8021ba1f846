/*
 * Checks the adapters between the app's platform interfaces and the Capacitor plug-ins, which are
 * replaced by recorded mocks. Calls go down through an adapter and are compared with exactly what
 * the plug-in should receive; events come back up through emit, which reaches the listener the
 * adapter registered. An adapter must therefore have added its listener before a test emits.
 */
import { followBackButton } from '@app/platform/native/back-button';
import { createNativeInvitationLinks } from '@app/platform/native/invitation-links';
import { createNativeLocalNotifications } from '@app/platform/native/local-notifications';
import { createNativePush } from '@app/platform/native/push';
import {
  ANDROID_SECURE_STORE_SETTINGS,
  createNativeSecureStore,
  type SecureStoragePlugin,
} from '@app/platform/native/secure-store';
import { miningChannel } from '@app/providers/mining-notifications';
import { MINING_NOTIFICATION_ID, SESSION_MESSAGES } from '@protocol/session-messages';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/** The plug-ins as the Android shell answers: calls recorded, events sent by the test. */
const plugins = vi.hoisted(() => {
  // Holds one listener per event name, so a later registration replaces the earlier one, and an
  // event nobody listens for is dropped without an error.
  const listeners = new Map<string, (data: never) => void>();
  const addListener = vi.fn(async (event: string, listener: (data: never) => void) => {
    listeners.set(event, listener);
    return { remove: async () => void listeners.delete(event) };
  });
  return {
    emit: (event: string, data: unknown) => listeners.get(event)?.(data as never),
    LocalNotifications: {
      createChannel: vi.fn(async (_: unknown) => {}),
      schedule: vi.fn(async (_: unknown) => ({ notifications: [] })),
    },
    PushNotifications: {
      requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
      checkPermissions: vi.fn(async () => ({ receive: 'granted' })),
      register: vi.fn(async () => {}),
      addListener,
    },
    App: {
      addListener,
      minimizeApp: vi.fn(async () => {}),
      getLaunchUrl: vi.fn(async (): Promise<{ url: string } | undefined> => undefined),
    },
  };
});

// Vitest moves vi.mock above the imports, so its factory can use only what vi.hoisted has already
// created; an ordinary constant would not be initialised yet.
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: plugins.LocalNotifications,
}));
vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: plugins.PushNotifications,
}));
vi.mock('@capacitor/app', () => ({ App: plugins.App }));

// Clears the recorded calls between tests. The listener map is not a mock and keeps its entries
// until they are removed or replaced.
beforeEach(() => vi.clearAllMocks());

describe('native local notifications', () => {
  it('create the mining channel as Android needs it and show every notice under id 0', async () => {
    const notifications = createNativeLocalNotifications();
    await notifications.initialize(miningChannel());
    expect(plugins.LocalNotifications.createChannel).toHaveBeenCalledWith({
      id: 'mining_channel',
      name: 'Mining Notifications',
      description: 'Notifications for mining activities',
      importance: 5,
    });

    const [ended] = SESSION_MESSAGES;
    // The title is spelled out below while the body comes from the shared message, so a change to
    // the title's exact text fails here.
    await notifications.show({ id: MINING_NOTIFICATION_ID, title: ended.title, body: ended.body });
    expect(plugins.LocalNotifications.schedule).toHaveBeenCalledWith({
      notifications: [
        {
          id: 0,
          title: '**OVC Mining Session Ended**',
          body: ended.body,
          channelId: 'mining_channel',
          smallIcon: '@mipmap/ic_launcher',
        },
      ],
    });
  });
});

describe('native secure store', () => {
  it('passes the Keystore settings with every read, write and delete', async () => {
    const values = new Map<string, string>();
    // Keeps values in a map and answers null for a missing key, so the round trip runs through the
    // adapter's own calls.
    const plugin: SecureStoragePlugin = {
      read: vi.fn(async ({ key }) => ({ value: values.get(key) ?? null })),
      write: vi.fn(async ({ key, value }) => void values.set(key, value)),
      delete: vi.fn(async ({ key }) => void values.delete(key)),
    };
    const store = createNativeSecureStore(plugin);
    const key = 'saved_password_Ann@Example.com';
    // Non-ASCII letters and a NUL character must come back exactly, as must the capitals and the @
    // in the key: a password altered on the way would no longer sign in.
    await store.write(key, 'pässword\u0000');
    expect(await store.read(key)).toBe('pässword\u0000');
    await store.delete(key);
    expect(await store.read(key)).toBeNull();

    // Written out in full instead of reusing the constant, so any changed setting fails the test.
    // Values encrypted under one cipher cannot be read back under another, which is why read and
    // write must pass the same settings.
    const android = {
      keyCipher: 'RSA/ECB/PKCS1Padding',
      storageCipher: 'AES/CBC/PKCS7Padding',
      preferencesFile: null,
      keyPrefix: '',
      wipeOnFailedRead: false,
    };
    expect(ANDROID_SECURE_STORE_SETTINGS).toEqual(android);
    expect(plugin.write).toHaveBeenCalledWith({ key, value: 'pässword\u0000', android });
    expect(plugin.read).toHaveBeenCalledWith({ key, android });
    expect(plugin.delete).toHaveBeenCalledWith({ key, android });
  });
});

describe('native push registration', () => {
  it.each([
    [
      'the push service registers the device',
      'registration',
      { value: 'fcm:token-1' },
      'fcm:token-1',
    ],
    ['registration fails', 'registrationError', { error: 'SERVICE_NOT_AVAILABLE' }, null],
  ])('answers the token when %s', async (_name, event, data, expected) => {
    // The token arrives as an event, not as the result of register(). Here it is sent while
    // register() is still running, so getToken must listen before it registers; a listener added
    // afterwards would miss it.
    plugins.PushNotifications.register.mockImplementationOnce(async () => {
      plugins.emit(event, data);
    });
    expect(await createNativePush().getToken()).toBe(expected);
  });

  it('asks the push service for nothing without permission', async () => {
    // Applies to the next check alone; later calls get 'granted' again.
    plugins.PushNotifications.checkPermissions.mockResolvedValueOnce({ receive: 'denied' });
    expect(await createNativePush().getToken()).toBeNull();
    expect(plugins.PushNotifications.register).not.toHaveBeenCalled();
  });
});

describe('the back button', () => {
  it('goes back a screen, and from the first screen sends the app to the background', async () => {
    const history = { back: vi.fn() };
    await followBackButton(history);
    plugins.emit('backButton', { canGoBack: true });
    expect(history.back).toHaveBeenCalledOnce();
    expect(plugins.App.minimizeApp).not.toHaveBeenCalled();
    plugins.emit('backButton', { canGoBack: false });
    // Still the single call from the first press, so the press with canGoBack false minimised the
    // app without also moving through the history.
    expect(history.back).toHaveBeenCalledOnce();
    expect(plugins.App.minimizeApp).toHaveBeenCalledOnce();
  });
});

describe('invitation links opened in the app', () => {
  it('take the code of the link that launched the app, then of each one opened', async () => {
    // The link has its code in lower case and the app reports AB12CD, so codes are brought to
    // upper case on the way in.
    plugins.App.getLaunchUrl.mockResolvedValueOnce({ url: 'https://orvia.example/invite/ab12cd' });
    const links = createNativeInvitationLinks();
    const seen = vi.fn();
    links.subscribe(seen);
    // The launch link is fetched from the plug-in asynchronously, so the code is not known yet
    // right after creation.
    await vi.waitFor(() => expect(links.code()).toBe('AB12CD'));

    // Links that carry no code leave the one known in place.
    for (const url of ['https://orvia.example/invite/%00', 'https://orvia.example/main'])
      plugins.emit('appUrlOpen', { url });
    expect(links.code()).toBe('AB12CD');
    plugins.emit('appUrlOpen', { url: 'https://orvia.example/invite/ZZ9999' });
    expect(links.code()).toBe('ZZ9999');
    // Once for the launch link and once for ZZ9999. The two links without a code neither replaced
    // it nor told the subscriber.
    expect(seen).toHaveBeenCalledTimes(2);
  });
});
