/*
 * Drives the theme provider through sign-in, sign-out and saving, with a fake backend supplying
 * the account and a fake store holding the stored text. The shared setup builds the provider
 * first, then starts the backend and waits one timer turn, so the stored choice is loaded before a
 * test looks at it. The last case wires up its own store instead, because it has to hold a read
 * open while the account signs out.
 */
import { createFakePreferences } from '@app/platform/fake';
import { ThemeProvider } from '@app/providers/ThemeProvider';
import { darkTheme, lightTheme } from '@app/ui/theme';
import { describe, expect, it, vi } from 'vitest';
import { FakeBackend } from '../support/fake-backend';

/**
 * A zero timer fires after the promise callbacks already queued, so awaiting this lets the
 * provider's pending reads finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The tests' key theme_mode_uid-1 relies on the first account added here getting the uid uid-1.
 */
async function setUp(stored: Record<string, string>, signedIn: boolean) {
  const backend = new FakeBackend();
  const ana = backend.addAccount('ana@example.test', 'pw');
  const preferences = createFakePreferences(stored);
  const provider = new ThemeProvider(preferences, backend.auth);
  backend.start(signedIn ? ana : null);
  await settle();
  return { backend, preferences, provider, ana };
}

describe('ThemeProvider', () => {
  // The stored text carries the ThemeMode. prefix, so a bare light is not recognised and falls
  // back to dark, just as an absent key does.
  it.each([
    ['nothing stored', undefined, 'dark'],
    ['light', 'ThemeMode.light', 'light'],
    ['system', 'ThemeMode.system', 'system'],
    ['an unknown text', 'light', 'dark'],
  ])("reads the signed-in user's choice: %s", async (_name, stored, mode) => {
    const { provider } = await setUp(stored ? { 'theme_mode_uid-1': stored } : {}, true);
    expect(provider.themeMode).toBe(mode);
  });

  it('gives system the dark theme while reporting it as not dark', async () => {
    const { provider } = await setUp({ 'theme_mode_uid-1': 'ThemeMode.system' }, true);
    expect(provider.getThemeData(provider.themeMode)).toBe(darkTheme);
    expect(provider.getThemeData('light')).toBe(lightTheme);
    expect(provider.isDark).toBe(false);
  });

  it('keeps each account its own choice and goes dark on sign-out', async () => {
    const { backend, provider, preferences, ana } = await setUp({}, true);
    await provider.setThemeMode('light');
    expect(preferences.values.get('theme_mode_uid-1')).toBe('ThemeMode.light');

    await backend.auth.signOut();
    expect(provider.themeMode).toBe('dark');
    const bob = backend.addAccount('bob@example.test', 'pw');
    await backend.auth.signInWithEmailAndPassword('bob@example.test', 'pw');
    await settle();
    expect(provider.themeMode).toBe('dark');

    await backend.auth.signOut();
    await backend.auth.signInWithEmailAndPassword(ana.email, 'pw');
    await settle();
    expect(provider.themeMode).toBe('light');
    expect(bob.uid).not.toBe(ana.uid);
  });

  it('notifies only after the choice is saved, and survives a failing store', async () => {
    const { provider, preferences } = await setUp({}, true);
    const seen: string[] = [];
    provider.subscribe(() => seen.push(provider.themeMode));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // A failed write must still leave the new mode applied and the listener told once; the failure
    // itself goes to the log.
    preferences.failNext();
    await provider.setThemeMode('light');
    expect(seen).toEqual(['light']);
    expect(console.error).toHaveBeenCalledWith(
      expect.stringContaining('Error saving theme mode: '),
    );
  });

  it("does not bring back a signed-out account's choice that loaded late", async () => {
    const backend = new FakeBackend();
    const ana = backend.addAccount('ana@example.test', 'pw');
    const preferences = createFakePreferences({ 'theme_mode_uid-1': 'ThemeMode.light' });
    let release!: () => void;
    const slow = new Promise<void>((resolve) => {
      release = resolve;
    });
    const get = preferences.get;
    preferences.get = async (key) => {
      if (key === 'theme_mode_uid-1') await slow;
      return get(key);
    };
    const provider = new ThemeProvider(preferences, backend.auth);
    backend.start(ana);
    await settle();
    // The read of ana's choice is still waiting on slow here. Releasing it after the sign-out
    // delivers light to a provider that must stay dark.
    await backend.auth.signOut();
    release();
    await settle();
    expect(provider.themeMode).toBe('dark');
  });
});
