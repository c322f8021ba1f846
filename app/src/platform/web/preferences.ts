import { checkStorableText } from '../stored-text';
import type { Preferences } from '../types';

const PREFIX = 'orvia.pref.';

/**
 * Preferences in localStorage, under keys of their own. A full or blocked storage (quota, private
 * mode, storage turned off) rejects with the browser's own error.
 */
export function createWebPreferences(storage: () => Storage = () => window.localStorage) {
  return {
    async get(key) {
      return storage().getItem(PREFIX + key);
    },
    async set(key, value) {
      checkStorableText(key, value);
      storage().setItem(PREFIX + key, value);
    },
    async remove(key) {
      storage().removeItem(PREFIX + key);
    },
  } satisfies Preferences;
}
