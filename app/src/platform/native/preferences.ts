/*
 * Keeps plain string settings through Capacitor's Preferences plug-in. A key with no value reads
 * as null, and writes are checked before they reach the device.
 */
import { Preferences as CapacitorPreferences } from '@capacitor/preferences';
import { checkStorableText } from '../stored-text';
import type { Preferences } from '../types';

/** The app's preferences file on the device (Android's SharedPreferences). */
export function createNativePreferences() {
  return {
    async get(key) {
      return (await CapacitorPreferences.get({ key })).value;
    },
    async set(key, value) {
      // Runs first, so refused text rejects the call and leaves the earlier value in place; the
      // key is checked as well.
      checkStorableText(key, value);
      await CapacitorPreferences.set({ key, value });
    },
    async remove(key) {
      await CapacitorPreferences.remove({ key });
    },
  } satisfies Preferences;
}
