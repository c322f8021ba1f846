import type { Auth } from '@app/backend/types';
import { describe, log } from '@app/diagnostics/log';
import type { Preferences } from '@app/platform/types';
import { darkTheme, lightTheme } from '@app/ui/theme';
import type { Theme } from '@mui/material/styles';
import { ChangeNotifier } from './change-notifier';

export type ThemeMode = 'system' | 'light' | 'dark';

const THEME_MODES: readonly ThemeMode[] = ['system', 'light', 'dark'];
/** How each mode is stored in the preferences. */
const storedForm = (mode: ThemeMode) => `ThemeMode.${mode}`;

/** The chosen appearance, kept per account on this device; dark whenever nobody is signed in. */
export class ThemeProvider extends ChangeNotifier {
  #themeMode: ThemeMode = 'dark';
  #currentUserId: string | null = null;

  constructor(
    private readonly preferences: Preferences,
    auth: Pick<Auth, 'onAuthStateChanged'>,
  ) {
    super();
    void this._loadThemeMode();
    this._listenToAuthChanges(auth);
  }

  get themeMode(): ThemeMode {
    return this.#themeMode;
  }

  /** Screens choose their own dark or light colours by this. */
  get isDark(): boolean {
    return this.#themeMode === 'dark';
  }

  async setThemeMode(mode: ThemeMode): Promise<void> {
    this.#themeMode = mode;
    await this._saveThemeMode();
    this.notifyListeners();
  }

  getThemeData(mode: ThemeMode): Theme {
    return mode === 'light' ? lightTheme : darkTheme;
  }

  private get _key(): string {
    return this.#currentUserId ? `theme_mode_${this.#currentUserId}` : 'theme_mode';
  }

  private async _loadThemeMode(): Promise<void> {
    const key = this._key;
    try {
      const stored = await this.preferences.get(key);
      // A load that finishes after the account changed must not bring back the old account's choice.
      if (key !== this._key) return;
      this.#themeMode = THEME_MODES.find((m) => storedForm(m) === stored) ?? 'dark';
    } catch (e) {
      log.error('Error loading theme mode: ', describe(e));
      if (key !== this._key) return;
      this.#themeMode = 'dark';
    }
    this.notifyListeners();
  }

  private async _saveThemeMode(): Promise<void> {
    try {
      await this.preferences.set(this._key, storedForm(this.#themeMode));
    } catch (e) {
      log.error('Error saving theme mode: ', describe(e));
    }
  }

  private _listenToAuthChanges(auth: Pick<Auth, 'onAuthStateChanged'>): void {
    auth.onAuthStateChanged((user) => {
      if (user) {
        this.#currentUserId = user.uid;
        void this._loadThemeMode();
      } else {
        this.#currentUserId = null;
        this.#themeMode = 'dark';
        this.notifyListeners();
      }
    });
  }
}
