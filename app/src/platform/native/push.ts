/*
 * Turns the push plug-in's event-based registration into a single promise for a token. `getToken`
 * checks the permission, listens, registers, and then cleans up whichever way the wait ended.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import type { PushAuthorization, PushMessaging } from '../types';

/** How long getToken waits for the push service to answer a registration. */
const REGISTRATION_TIMEOUT_MS = 15_000;

function authorization(state: string): PushAuthorization {
  if (state === 'granted') return 'authorized';
  if (state === 'denied') return 'denied';
  return 'notDetermined';
}

/** The device's push token from the system's push service. */
export function createNativePush(timeoutMs = REGISTRATION_TIMEOUT_MS) {
  return {
    async requestPermission() {
      return authorization((await PushNotifications.requestPermissions()).receive);
    },

    async getToken() {
      // Only checks and never prompts: asking the user is left to `requestPermission`.
      if ((await PushNotifications.checkPermissions()).receive !== 'granted') return null;
      const handles: Promise<PluginListenerHandle>[] = [];
      let timer: ReturnType<typeof setTimeout> | undefined;
      try {
        // The first of token, registration error, timeout or rejected `register` settles the
        // promise; later `resolve` calls have no effect.
        return await new Promise<string | null>((resolve) => {
          handles.push(
            PushNotifications.addListener('registration', (token) => resolve(token.value)),
            PushNotifications.addListener('registrationError', () => resolve(null)),
          );
          timer = setTimeout(() => resolve(null), timeoutMs);
          // Called after the listeners are requested, since the token arrives as an event and not
          // as this call's result.
          PushNotifications.register().catch(() => resolve(null));
        });
      } finally {
        clearTimeout(timer);
        // Each handle is itself a promise, so removal waits for the listener to be added, without
        // delaying the answer.
        for (const handle of handles) void handle.then((listener) => listener.remove());
      }
    },
  } satisfies PushMessaging;
}
