import path from 'node:path';
import type { Page, TestInfo } from '@playwright/test';
import { type ColourPair, expectAccessible } from '../support/accessibility';
import {
  button,
  registerInApp,
  signInInApp,
  signOut,
  storeThemeMode,
  tab,
  themeModeKey,
} from '../support/app';
import { screenshotsDir } from '../support/environment';
import { expect, test } from '../support/fixtures';

/** Colour pairs the design fixes exactly, whose contrast the screens cannot change. */
const FIXED_PAIRS: readonly ColourPair[] = [
  // The language codes in orange on their tiles of the light card, the chosen row's and the others'.
  ['#ff9800', '#e5d4b9'],
  ['#ff9800', '#e3d9ca'],
];

const messageBar = (page: Page) => page.getByRole('status').filter({ hasText: /\S/ });
const darkModeSwitch = (page: Page) => page.getByRole('switch', { name: 'Dark Mode' });

/**
 * Opens a screen of the profile menu by its address within the running app, as the menu does,
 * and waits for its heading.
 */
async function openMenuScreen(page: Page, address: string, heading: string) {
  if (new URL(page.url()).pathname !== address) {
    await page.evaluate((to) => {
      window.history.pushState(null, '', to);
      window.dispatchEvent(new PopStateEvent('popstate'));
    }, address);
  }
  await expect(page.getByRole('heading', { name: heading, exact: true })).toBeVisible();
}

async function back(page: Page) {
  await button(page, 'Back').click();
  await expect(tab(page, 'Home')).toBeVisible();
}

/** Checks the screen in both themes: accessibility rules and a phone-sized screenshot each. */
async function inBothThemes(
  page: Page,
  uid: string,
  [address, heading]: readonly [string, string],
  name: string,
  testInfo: TestInfo,
  ready: () => Promise<void>,
) {
  for (const mode of ['dark', 'light'] as const) {
    await storeThemeMode(page, themeModeKey(uid), mode);
    await openMenuScreen(page, address, heading);
    await ready();
    await expectAccessible(page, FIXED_PAIRS);
    await page.screenshot({
      path: path.join(screenshotsDir, `${testInfo.project.name}-${name}-${mode}.png`),
      animations: 'disabled',
    });
  }
}

test('the dark mode switch sets light and dark, kept across reloads and per account', async ({
  page,
  api,
  newAccount,
}) => {
  const ana = newAccount();
  const bob = newAccount();
  await api.signUp(bob.email, bob.password);
  await registerInApp(page, ana, 'No, thank you');

  await openMenuScreen(page, '/settings', 'App Settings');
  await expect(darkModeSwitch(page)).toBeChecked();
  await darkModeSwitch(page).click();
  await expect(darkModeSwitch(page)).not.toBeChecked();
  await expect(page.getByText('Light Theme', { exact: true })).toBeVisible();
  await page.reload();
  await openMenuScreen(page, '/settings', 'App Settings');
  await expect(darkModeSwitch(page)).not.toBeChecked();

  await back(page);
  await signOut(page);
  await signInInApp(page, bob);
  await openMenuScreen(page, '/settings', 'App Settings');
  await expect(darkModeSwitch(page)).toBeChecked();
  await expect(page.getByText('Dark Theme', { exact: true })).toBeVisible();

  await back(page);
  await signOut(page);
  await signInInApp(page, ana);
  await openMenuScreen(page, '/settings', 'App Settings');
  await expect(darkModeSwitch(page)).not.toBeChecked();
  await darkModeSwitch(page).click();
  await expect(darkModeSwitch(page)).toBeChecked();
  await page.reload();
  await openMenuScreen(page, '/settings', 'App Settings');
  await expect(page.getByText('Dark Theme', { exact: true })).toBeVisible();
});

test('the settings and language screens in both themes, and a Finnish tap', async ({
  page,
  api,
  newAccount,
}, testInfo) => {
  const account = newAccount();
  await registerInApp(page, account, 'No, thank you');
  const { uid } = await api.signIn(account.email, account.password);

  await inBothThemes(page, uid, ['/settings', 'App Settings'], 'settings', testInfo, () =>
    expect(page.getByRole('region', { name: 'Appearance' })).toBeVisible(),
  );

  const finnish = page.getByRole('button', { name: 'Finnish' });
  await inBothThemes(page, uid, ['/language', 'Language'], 'language', testInfo, () =>
    expect(page.getByRole('button', { name: 'English' })).toHaveAttribute('aria-current', 'true'),
  );
  await finnish.click();
  await expect(messageBar(page)).toHaveText('Coming Soon! Only English is available for now.');
  await expect(finnish).not.toHaveAttribute('aria-current');
  await expect(page.getByRole('button', { name: 'English' })).toHaveAttribute(
    'aria-current',
    'true',
  );
});
