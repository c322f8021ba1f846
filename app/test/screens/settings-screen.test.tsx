// The app binds its translator to React at start-up; on its own, this screen needs it bound here.
import '@app/i18n';
import type { ThemeMode } from '@app/providers/ThemeProvider';
import { SettingsScreen } from '@app/screens/SettingsScreen';
import { act, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../support/render-screen';

/**
 * The mode is set through the real provider after rendering, inside act, so the switch has already
 * followed by the time it is returned.
 */
async function open(mode: ThemeMode) {
  const view = await renderScreen(<SettingsScreen />);
  await act(() => view.themeProvider.setThemeMode(mode));
  return { ...view, toggle: screen.getByRole('switch', { name: 'Dark Mode' }) };
}

describe('the settings screen', () => {
  // For 'system' the switch reflects the theme in effect, light here. A tap therefore asks for
  // 'dark', an explicit mode, and does not go back to 'system'.
  it.each([
    ['dark', true, 'Dark Theme', 'light'],
    ['light', false, 'Light Theme', 'dark'],
    ['system', false, 'Light Theme', 'dark'],
  ] as const)(
    'in %s mode the switch is on: %s, the box reads %s, and a tap sets %s',
    async (mode, on, status, next) => {
      const { toggle, user, themeProvider } = await open(mode);
      expect(screen.getByRole('heading', { name: 'App Settings' })).toBeInTheDocument();
      expect(toggle).toHaveProperty('checked', on);
      expect(screen.getByText(status)).toBeInTheDocument();

      await user.click(toggle);
      expect(themeProvider.themeMode).toBe(next);
      expect(toggle).toHaveProperty('checked', !on);
    },
  );

  it('moves only once the provider has notified, so a second tap asks for the same mode', async () => {
    const { toggle, user, themeProvider } = await open('system');
    // Stubbed after open, which needs the real method. With the provider left at 'system', both
    // taps work from the same state and ask for 'dark'; a switch with state of its own would have
    // sent 'dark' and then 'light'.
    const setThemeMode = vi.spyOn(themeProvider, 'setThemeMode').mockResolvedValue();
    await user.click(toggle);
    await user.click(toggle);
    expect(setThemeMode.mock.calls).toEqual([['dark'], ['dark']]);
    expect(toggle).toHaveProperty('checked', false);
    expect(screen.getByText('Light Theme')).toBeInTheDocument();
  });
});
