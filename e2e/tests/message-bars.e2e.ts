/*
 * Checks where message bars appear and how long they stay, by comparing the boxes of elements on
 * the page. A bar must not overlap the tabs or the "Close ad" button, since it would take the
 * presses meant for them. Bars leave by themselves, so each one is awaited by its text and
 * measured while it is up. One test goes through both advertisements with ads on, the other stays
 * on the home screen under the install banner in both themes.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from '../support/accessibility';
import {
  button,
  dialog,
  installBanner,
  messageBar,
  offerInstall,
  registerInApp,
  registerWithSession,
  storeThemeMode,
  TAB_NAMES,
  tab,
  themeModeKey,
} from '../support/app';
import { boxOf, overlap } from '../support/boxes';
import { expect, test } from '../support/fixtures';
import { screenshot } from '../support/screenshots';

/** The message bar while it says `text`: the rewarded advertisement has a status of its own. */
const barSaying = (page: Page, text: string) => messageBar(page).filter({ hasText: text });

/**
 * The bar has to be up already and is measured once, then compared with the box of each tab in
 * `TAB_NAMES`. The text may be just a part of the message, and a failure names the tab that is
 * covered.
 */
async function expectClearOfTabBar(page: Page, text: string) {
  const bar = await boxOf(barSaying(page, text));
  for (const name of TAB_NAMES) {
    expect(overlap(bar, await boxOf(tab(page, name))), `the bar covers the ${name} tab`).toBe(
      false,
    );
  }
}

test('a bar stays clear of the tab bar and of "Close ad", and leaves on time under a resting mouse', async ({
  page,
  newAccount,
}) => {
  await registerInApp(page, newAccount(), 'No, thank you');
  // A locator looks its element up at each use, so this one serves the interstitial first and the
  // rewarded advertisement later.
  const closeAd = button(page, 'Close ad');

  await button(page, 'Start mining').click();
  await closeAd.click();
  const started = barSaying(page, 'Mining started! +0.20 OVC/hr');
  await expect(started).toBeVisible();
  await expectClearOfTabBar(page, 'Mining started!');
  // Its 3 seconds run on with the pointer resting on it.
  const shown = await boxOf(started);
  // Moves to the middle of the bar: with x at 20 and a width of 320, the pointer goes to 180.
  await page.mouse.move(shown.x + shown.width / 2, shown.y + shown.height / 2);
  // The bar's 3 seconds plus 1.5 to spare, so 4.5 in all. A bar that waited for the pointer to
  // leave would still be there and fail the test.
  await expect(started).toBeHidden({ timeout: 3000 + 1500 });

  // The reward comes while the advertisement is still up, and its bar with it.
  await button(page, 'BOOST').click();
  await expect(dialog(page, 'Rewarded advertisement').getByText('Booster earned!')).toBeVisible();
  const activated = barSaying(page, 'Booster activated! +0.20 OVC/hr');
  await expect(activated).toBeVisible();
  // Both boxes have to be measured before the advertisement is closed, since the button goes away
  // with it.
  expect(overlap(await boxOf(activated), await boxOf(closeAd)), 'the bar covers "Close ad"').toBe(
    false,
  );
  await closeAd.click();
  await expect(dialog(page, 'Rewarded advertisement')).toBeHidden();
});

test('a bar over the home screen, under the install banner, in both themes', async ({
  page,
  api,
  newAccount,
}, testInfo) => {
  const account = newAccount();
  const { uid } = await registerWithSession(page, api, account);
  for (const mode of ['dark', 'light'] as const) {
    await storeThemeMode(page, themeModeKey(uid), mode);
    await expect(button(page, 'BOOST')).toBeVisible();
    await offerInstall(page);
    await expect(installBanner(page)).toBeVisible();
    // No session is ever started in this test, so the press is refused and uses up no booster, and
    // the second theme can repeat it.
    await button(page, 'BOOST').click();
    // Boosters wait for a session: each press says so.
    const notYet = 'Start mining first to use boosters!';
    await expect(barSaying(page, notYet)).toBeVisible();
    // The place of the bar is checked first, because it goes away by itself while the slower
    // checks run.
    await expectClearOfTabBar(page, notYet);
    await expectAccessible(page);
    await screenshot(page, testInfo, `message-bar-home-${mode}`, { fullPage: false });
  }
});
