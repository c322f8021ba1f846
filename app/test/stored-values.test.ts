/*
 * Pins down the exact keys and text that the stored-value helpers leave in the fake stores, an
 * account as JSON and a theme as a prefixed word, and checks that both read back unchanged. Text
 * that does not fit the expected form gives null instead of an error.
 */
import { createFakePreferences, createFakeSecureStore } from '@app/platform/fake';
import {
  readPreference,
  readSecure,
  sessionUser,
  themeMode,
  writePreference,
  writeSecure,
} from '@app/stored-values';
import { describe, expect, it } from 'vitest';

describe('values kept on the device', () => {
  it('are written in the forms earlier versions wrote, and read back', async () => {
    const secure = createFakeSecureStore();
    const preferences = createFakePreferences();
    const user = { uid: 'u1', email: 'ana@example.test', displayName: null, emailVerified: true };
    await writeSecure(secure, sessionUser(), user);
    await writePreference(preferences, themeMode('u1'), 'light');
    expect(JSON.parse(secure.values.get('orvia_session_user')!)).toEqual(user);
    // The uid becomes part of the key; with null, as further down, the key is plain `theme_mode`.
    expect(preferences.values.get('theme_mode_u1')).toBe('ThemeMode.light');
    expect(await readSecure(secure, sessionUser())).toEqual(user);
    expect(await readPreference(preferences, themeMode('u1'))).toBe('light');
  });

  it.each([
    ['a broken cached account', 'orvia_session_user', '{"uid":'],
    ['a cached account of another shape', 'orvia_session_user', '{"uid":7}'],
    ['a cached account that is a string', 'orvia_session_user', '"u1"'],
  ])('read %s as absent', async (_name, key, text) => {
    const secure = createFakeSecureStore();
    // Set directly, bypassing `writeSecure`, since the helper would not produce such text.
    secure.values.set(key, text);
    expect(await readSecure(secure, sessionUser())).toBeNull();
  });

  // Prefix and mode must both match exactly, including case: `ThemeMode.darker` fails although it
  // begins with a valid value.
  it.each(['dark', 'ThemeMode.', 'ThemeMode.darker', 'themeMode.dark', ''])(
    'read the theme text %j as absent',
    async (text) => {
      const preferences = createFakePreferences({ theme_mode: text });
      expect(await readPreference(preferences, themeMode(null))).toBeNull();
    },
  );
});
