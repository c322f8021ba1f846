/*
 * Holds the current theme mode and stores it in the device preferences under a key derived from
 * the user id. An auth event switches the id and then either loads that account's mode or, on
 * sign-out, falls back to dark. Reads and writes that fail are logged rather than thrown, so
 * observers are still notified.
 */
import type { Auth } from '@app/backend/types';
import { describe, log } from '@app/diagnostics/log';
import type { Preferences } from '@app/platform/types';
import { readPreference, type ThemeMode, themeMode, writePreference } from '@app/stored-values';
import { darkTheme, lightTheme } from '@app/ui/theme';
import type { Theme } from '@mui/material/styles';
import { ChangeNotifier } from './change-notifier';

export type { ThemeMode };

/** The chosen appearance, kept per account on this device; dark whenever nobody is signed in. */
export class ThemeProvider extends ChangeNotifier {
  readonly #preferences: Preferences;
  #themeMode: ThemeMode = 'dark';
  #currentUserId: string | null = null;

  constructor(preferences: Preferences, auth: Pick<Auth, 'onAuthStateChanged'>) {
    super();
    this.#preferences = preferences;
    void this.#loadThemeMode();
    this.#listenToAuthChanges(auth);
  }

  get themeMode(): ThemeMode {
    return this.#themeMode;
  }

  /** Screens choose their own dark or light colours by this. */
  get isDark(): boolean {
    return this.#themeMode === 'dark';
  }

  async setThemeMode(mode: ThemeMode): Promise<void> {
    // Changed before the write, so readers of the getter see the new mode at once; observers are
    // told only when the write has settled.
    this.#themeMode = mode;
    await this.#saveThemeMode();
    this.notifyListeners();
  }

  getThemeData(mode: ThemeMode): Theme {
    return mode === 'light' ? lightTheme : darkTheme;
  }

  async #loadThemeMode(): Promise<void> {
    const uid = this.#currentUserId;
    try {
      const stored = await readPreference(this.#preferences, themeMode(uid));
      // A load that finishes after the account changed must not bring back the old account's choice.
      if (uid !== this.#currentUserId) return;
      this.#themeMode = stored ?? 'dark';
    } catch (e) {
      log.error('Error loading theme mode: ', describe(e));
      // A failed read for the previous account must not reset the new account's mode to dark
      // either.
      if (uid !== this.#currentUserId) return;
      this.#themeMode = 'dark';
    }
    this.notifyListeners();
  }

  async #saveThemeMode(): Promise<void> {
    try {
      await writePreference(this.#preferences, themeMode(this.#currentUserId), this.#themeMode);
    } catch (e) {
      log.error('Error saving theme mode: ', describe(e));
    }
  }

  #listenToAuthChanges(auth: Pick<Auth, 'onAuthStateChanged'>): void {
    auth.onAuthStateChanged((user) => {
      if (user) {
        // Set before the load, which captures the id as it starts and drops its result if the id
        // has changed since.
        this.#currentUserId = user.uid;
        void this.#loadThemeMode();
      } else {
        this.#currentUserId = null;
        this.#themeMode = 'dark';
        this.notifyListeners();
      }
    });
  }
}
