/*
 * Checks that the app asks the server for its settings during the start, and that house
 * advertisements run and close as they should. The first two tests watch or cut the settings
 * request, so they must set that up before the app opens. The others work on `/house-ads.html`,
 * where buttons start an advertisement and a status line reports how it ended. No state passes
 * from one test to the next.
 */
import path from 'node:path';
import type { Page } from '@playwright/test';
import { defaultAppConfig } from '@protocol/app-config';
import { button, dialog, openApp } from '../support/app';
import { screenshotsDir } from '../support/environment';
import { expect, test } from '../support/fixtures';

const closeAd = (page: Page) => button(page, 'Close ad');

test('the app reads its settings from the server while it starts', async ({ page }) => {
  // The wait is set up before the app opens and awaited afterwards, because the response may
  // arrive while `openApp` is still running and a later wait would miss it. Comparing the path
  // alone leaves host and query out of the match.
  const settings = page.waitForResponse((r) => new URL(r.url()).pathname === '/v1/app-config');
  await openApp(page);
  expect((await settings).status()).toBe(200);
});

test('the app starts on its default settings when the server does not give them', async ({
  page,
}) => {
  // The abort makes the request fail as a refused connection, with no status or body to read. It
  // has to be registered before the start that sends the request.
  await page.route('**/v1/app-config', (route) => route.abort('connectionrefused'));
  await openApp(page);

  // The advertisements run on the defaults too: the rewarded one plays for the default time.
  await page.goto('/house-ads.html');
  await button(page, 'Show rewarded ad').click();
  // The expected seconds come from the shared defaults, so a changed default needs no edit here.
  const { rewardedAdSeconds } = defaultAppConfig.ads;
  await expect(
    dialog(page, 'Rewarded advertisement').getByText(`Your booster in ${rewardedAdSeconds} s`),
  ).toBeVisible();
});

test('the house ads show full screen and close only when allowed', async ({ page }, testInfo) => {
  const shot = (name: string) =>
    page.screenshot({
      path: path.join(screenshotsDir, `${testInfo.project.name}-house-ad-${name}.png`),
    });
  await page.goto('/house-ads.html');
  // A locator is resolved again at each use, so `outcome` follows the last status on the page
  // through both advertisements.
  const outcome = page.getByRole('status').last();

  await button(page, 'Show interstitial ad').click();
  const interstitial = dialog(page, 'Advertisement');
  await expect(interstitial).toBeVisible();
  // Exactly one digit fits between "in " and " s": "in 5 s" matches, "in 12 s" does not.
  await expect(interstitial.getByText(/You can close this ad in \d s/)).toBeVisible();
  await expect(closeAd(page)).toBeHidden();
  // Escape must not get round the wait, so it is pressed while the close button is still hidden.
  await page.keyboard.press('Escape');
  await expect(interstitial).toBeVisible();
  await shot('interstitial');
  // The click waits for the button to appear, which carries the test over the rest of the
  // countdown without a fixed sleep.
  await closeAd(page).click();
  await expect(interstitial).toBeHidden();
  await expect(outcome).toHaveText('Interstitial ad closed');

  await button(page, 'Show rewarded ad').click();
  const rewarded = dialog(page, 'Rewarded advertisement');
  // The reward is awaited before closing, since the outcome checked below is that of an
  // advertisement watched to its end.
  await expect(rewarded.getByText('Booster earned!')).toBeVisible();
  await shot('rewarded');
  await closeAd(page).click();
  await expect(rewarded).toBeHidden();
  await expect(outcome).toHaveText('Booster earned');
});
