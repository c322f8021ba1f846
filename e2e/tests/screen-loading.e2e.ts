/*
 * Holds back the code of single screens on the network to see what the app shows while it waits.
 * Each round sets up the hold, presses, checks the loading look, lets the code through and checks
 * that the real screen takes over. The hold must be in place before the press, or the code could
 * arrive unhindered.
 */
import type { Page } from '@playwright/test';
import {
  expectMainTabs,
  registerWithSession,
  storeThemeMode,
  tab,
  themeModeKey,
} from '../support/app';
import { expect, test } from '../support/fixtures';
import { screenshot } from '../support/screenshots';

// Every chunk comes from the network, where the journey can hold it back, not from the worker's cache.
test.use({ serviceWorkers: 'block' });

/** Holds back the code of the screen named `screen` until the answer is called. */
async function holdBack(page: Page, screen: string) {
  // The promise runs its function at once, so this empty one is already replaced when `release` is
  // returned.
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  // The name in the address is followed by a hash, as in `/assets/EarningsScreen-a1B2.js`.
  // Requests that don't match pass as usual.
  await page.route(new RegExp(`/assets/${screen}-[\\w-]+\\.js$`), async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

const ring = (page: Page) => page.getByRole('progressbar', { name: 'Loading' });

test('a screen or tab whose code is on its way shows its loading look at once', async ({
  page,
  api,
  newAccount,
}, testInfo) => {
  const account = newAccount();
  const { uid } = await registerWithSession(page, api, account);

  for (const mode of ['dark', 'light'] as const) {
    await storeThemeMode(page, themeModeKey(uid), mode);
    const releaseDashboard = await holdBack(page, 'DashboardScreen');
    await tab(page, 'Dashboard').click();
    // The short limit is the point of the check: the ring has to come quickly, not just at some
    // time during the wait.
    await expect(ring(page)).toBeVisible({ timeout: 1000 });
    await expectMainTabs(page, 'Dashboard');
    await screenshot(page, testInfo, `loading-tab-${mode}`, { fullPage: false });
    releaseDashboard();
    await expect(page.getByRole('heading', { name: 'Dashboard', level: 1 })).toBeVisible();
    await expect(ring(page)).toHaveCount(0);

    const releaseEarnings = await holdBack(page, 'EarningsScreen');
    await page.getByRole('button', { name: /^Earnings history/ }).click();
    // The title and the way back are there while the screen's own code is still held, so a user
    // can read where they are and leave.
    await expect(page.getByRole('heading', { name: 'Earnings', level: 1 })).toBeVisible({
      timeout: 1000,
    });
    await expect(ring(page)).toBeVisible({ timeout: 1000 });
    await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
    await screenshot(page, testInfo, `loading-earnings-${mode}`, { fullPage: false });
    releaseEarnings();
    await expect(page.getByText('No earnings yet')).toBeVisible();
    await expect(ring(page)).toHaveCount(0);
    // Takes both holds away, after their handlers have finished, so that the next theme starts
    // with new ones of its own.
    await page.unrouteAll({ behavior: 'wait' });
    await page.getByRole('button', { name: 'Back' }).click();
    await expectMainTabs(page, 'Dashboard');
  }
});
