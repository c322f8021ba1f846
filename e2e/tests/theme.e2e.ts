/*
 * Shows that the light or dark choice belongs to an account, by storing a mode under that
 * account's key and reading the background colour of dialogs. The first test moves from a light
 * account through the signed-out screen to an account with nothing stored; the second takes
 * screenshots of the same screens in both modes. Both rely on the uid from the API to build the
 * storage key, and both use the logout dialog as the place where the mode is visible.
 */
import path from 'node:path';
import type { Page } from '@playwright/test';
import {
  button,
  confirmLogout,
  DARK_CARD,
  dialog,
  expectMainTabs,
  openApp,
  openLogoutDialog,
  registerInApp,
  signInInApp,
  storeThemeMode,
  tab,
  themeModeKey,
  WHITE,
} from '../support/app';
import { screenshotsDir } from '../support/environment';
import { expect, test } from '../support/fixtures';

test.describe('theme mode', () => {
  test('is kept per account; nobody signed in means dark', async ({ page, api, newAccount }) => {
    const a = newAccount();
    const b = newAccount();
    // The second account is created through the API, so the page stays free to register the first
    // one.
    await api.signUp(b.email, b.password);
    await registerInApp(page, a, 'No, thank you');
    const { uid } = await api.signIn(a.email, a.password);
    await storeThemeMode(page, themeModeKey(uid), 'light');
    await expectMainTabs(page);

    const logoutA = await openLogoutDialog(page);
    await expect(logoutA).toHaveCSS('background-color', WHITE);
    await confirmLogout(page, logoutA);
    // Signed out, the login screen is dark again, whatever the last account chose.
    await button(page, 'Forgot Password?').click();
    const reset = dialog(page, 'Reset Password');
    await expect(reset).toHaveCSS('background-color', DARK_CARD);
    await reset.getByRole('button', { name: 'Cancel' }).click();
    // The reset dialog has to be gone before the sign-in below uses the form behind it.
    await expect(reset).toBeHidden();

    await signInInApp(page, b);
    const logoutB = await openLogoutDialog(page);
    // No mode was stored for this account, so a dark dialog shows that the first account's light
    // mode did not carry over.
    await expect(logoutB).toHaveCSS('background-color', DARK_CARD);
  });

  test('screenshots of the login screen and the main tabs, dark and light', async ({
    page,
    api,
    newAccount,
  }, testInfo) => {
    const shot = (name: string) =>
      page.screenshot({
        path: path.join(screenshotsDir, `${testInfo.project.name}-${name}.png`),
        animations: 'disabled',
      });
    const account = newAccount();
    const { uid } = await api.signUp(account.email, account.password);

    await openApp(page);
    await shot('login-dark');
    // With nobody signed in the app stays dark whatever is stored, so this one matches the dark.
    await storeThemeMode(page, themeModeKey(), 'light');
    // The app is opened again so that it starts with the stored mode already in place.
    await openApp(page);
    await shot('login-light');

    await signInInApp(page, account);
    await shot('main-dark');
    // The screenshot is passed as a function because it must be taken while the dialog is open,
    // between opening and cancelling it.
    await shotLogoutDialog(page, () => shot('logout-dialog-dark'));
    await storeThemeMode(page, themeModeKey(uid), 'light');
    await expectMainTabs(page);
    await shot('main-light');
    await shotLogoutDialog(page, () => shot('logout-dialog-light'));
  });
});

/** The logout confirmation is where the mode shows on these screens; cancelled again. */
async function shotLogoutDialog(page: Page, shoot: () => Promise<unknown>) {
  const confirmation = await openLogoutDialog(page);
  await shoot();
  await confirmation.getByRole('button', { name: 'Cancel' }).click();
  await expect(confirmation).toBeHidden();
  // Ends on the Home tab, so that the caller's next step starts from there whatever screen the
  // dialog was opened on.
  await tab(page, 'Home').click();
}
