import { registerPlugin } from '@capacitor/core';
import { checkStorableText } from '../stored-text';
import type { SecureStore } from '../types';

/**
 * How the Android store keeps its secrets: each value is encrypted with an AES key that is
 * itself wrapped by an RSA key pair in the Android Keystore, in the app's default preferences
 * file, under the caller's key names as they are.
 */
export interface AndroidSecureStoreSettings {
  /** Wraps the storage key with the Keystore's RSA key pair. */
  keyCipher: 'RSA/ECB/PKCS1Padding';
  /** Encrypts the values. */
  storageCipher: 'AES/CBC/PKCS7Padding';
  /** The preferences file; null for the app's default one. */
  preferencesFile: string | null;
  /** Put before every key name; empty for none. */
  keyPrefix: string;
  /** Whether a value that fails to decrypt wipes the whole store. */
  wipeOnFailedRead: boolean;
}

export const ANDROID_SECURE_STORE_SETTINGS: AndroidSecureStoreSettings = {
  keyCipher: 'RSA/ECB/PKCS1Padding',
  storageCipher: 'AES/CBC/PKCS7Padding',
  preferencesFile: null,
  keyPrefix: '',
  wipeOnFailedRead: false,
};

/**
 * The native side of the secure store, the plug-in 'SecureStorage' of the Android project.
 * Every call carries the store's settings. `read` answers `{ value: null }` for a key with no
 * value, and also for one whose value does not decrypt (the store is then left as it is).
 */
export interface SecureStoragePlugin {
  read(options: { key: string; android: AndroidSecureStoreSettings }): Promise<{
    value: string | null;
  }>;
  write(options: {
    key: string;
    value: string;
    android: AndroidSecureStoreSettings;
  }): Promise<void>;
  delete(options: { key: string; android: AndroidSecureStoreSettings }): Promise<void>;
}

export const SecureStorage = registerPlugin<SecureStoragePlugin>('SecureStorage');

export function createNativeSecureStore(
  plugin: SecureStoragePlugin = SecureStorage,
  android: AndroidSecureStoreSettings = ANDROID_SECURE_STORE_SETTINGS,
) {
  return {
    async read(key) {
      return (await plugin.read({ key, android })).value ?? null;
    },
    async write(key, value) {
      checkStorableText(key, value);
      await plugin.write({ key, value, android });
    },
    async delete(key) {
      await plugin.delete({ key, android });
    },
  } satisfies SecureStore;
}
