/*
 * Plays one account on two devices: the test's own page as the phone and a second browser context
 * as the laptop. The phone registers, the laptop signs in, and the phone then finds the laptop in
 * its inbox and in its device list. Each theme gets a pass that opens the sign-out question and
 * cancels it, so the laptop's session survives until the real sign-out at the end. The last check
 * looks at the laptop, which must fall back to the login form without being touched.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from '../support/accessibility';
import {
  button,
  dialog,
  entry,
  loginForm,
  messageBar,
  openApp,
  openFromProfile,
  registerInApp,
  signInInApp,
  storeThemeMode,
  tab,
  themeModeKey,
} from '../support/app';
import { addPushServiceStandIn, expect, test } from '../support/fixtures';
import { screenshot } from '../support/screenshots';

const CHROME_ON_ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';
const FIREFOX_ON_WINDOWS =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:133.0) Gecko/20100101 Firefox/133.0';

// The phone is this test's page; the laptop gets a context of its own.
test.use({ userAgent: CHROME_ON_ANDROID });
test.describe.configure({ timeout: 90_000 });

const region = (page: Page, name: string) => page.getByRole('region', { name });

async function openDevices(page: Page) {
  await openFromProfile(page, 'Security', 'Security');
  await entry(page, 'Signed-in devices').click();
  await expect(page.getByRole('heading', { name: 'Signed-in devices' })).toBeVisible();
}

test('a device signed out from another is refused at once and shows the login screen', async ({
  page,
  browser,
  server,
  newAccount,
}, testInfo) => {
  const shot = (name: string) => screenshot(page, testInfo, `signed-in-devices-${name}`);
  const account = newAccount();
  // The wait is set up before registering, because a response that arrives before anyone listens
  // is missed; it is awaited only afterwards. Its body gives the uid that the theme key needs.
  const signedUp = page.waitForResponse((r) => r.url().endsWith('/v1/auth/sign-up'));
  await registerInApp(page, account, 'No, thank you');
  const { uid } = (await (await signedUp).json()).user as { uid: string };

  // A separate context shares no cookies or storage with the phone, so its sign-in is a second
  // session.
  const laptopContext = await browser.newContext({
    baseURL: server.url,
    userAgent: FIREFOX_ON_WINDOWS,
    viewport: { width: 390, height: 844 },
    permissions: ['notifications'],
  });
  try {
    await addPushServiceStandIn(laptopContext);
    const laptop = await laptopContext.newPage();
    await openApp(laptop);
    await signInInApp(laptop, account);

    // The phone is told of the sign-in from a device the account had not used.
    await tab(page, 'Notifications').click();
    await expect(page.getByText('New sign-in', { exact: true })).toBeVisible();
    await expect(
      page.getByText('Your account was signed in on Firefox on Windows.', { exact: false }),
    ).toBeVisible();
    await shot('inbox-dark');

    // Dark runs first, while no mode has been stored for the account; the light pass stores one
    // before it opens the screen again.
    for (const theme of ['dark', 'light'] as const) {
      if (theme === 'light') await storeThemeMode(page, themeModeKey(uid), 'light');
      await openDevices(page);
      await expect(region(page, 'This device')).toContainText('Chrome on Android');
      await expect(region(page, 'This device')).toContainText('Last used just now');
      await expect(region(page, 'Other devices')).toContainText('Firefox on Windows');
      await expectAccessible(page);
      await shot(theme);

      await button(page, 'Sign out Firefox on Windows').click();
      const question = dialog(page, 'Sign out this device?');
      await expect(question).toBeVisible();
      await expectAccessible(page);
      await shot(`${theme}-confirm`);
      await question.getByRole('button', { name: 'Cancel' }).click();
      // Waits until the dialog has left the page, so that it cannot cover the Back button.
      await expect(page.getByRole('dialog')).toHaveCount(0);
      // Two steps back undo the two screens openDevices went through, so the next pass can start
      // from the profile again.
      await button(page, 'Back').click();
      await button(page, 'Back').click();
    }

    await openDevices(page);
    await button(page, 'Sign out Firefox on Windows').click();
    // The button is looked up inside the dialog because names match by substring: on the whole
    // page "Sign out" would also match "Sign out Firefox on Windows".
    await dialog(page, 'Sign out this device?').getByRole('button', { name: 'Sign out' }).click();
    await expect(messageBar(page)).toHaveText('Firefox on Windows signed out');
    await expect(region(page, 'Other devices')).toContainText(
      'You are not signed in anywhere else',
    );
    await expect(button(page, 'Sign out all other devices')).toHaveCount(0);
    await expectAccessible(page);
    await shot('light-alone');

    // The laptop's next call is refused, and the app asks it to sign in again.
    await expect(loginForm(laptop)).toBeVisible();
  } finally {
    await laptopContext.close();
  }
});
