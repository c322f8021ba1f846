/*
 * Takes one miner through the leaderboards, first listed with name, amount and rank, then hidden
 * by their own choice. The server recomputes its boards in the background, so the first sight of
 * the row is retried, and the later checks build on it. The steps share one page and one account
 * and must keep their order: the themes are looked at while the row is there, and hiding comes
 * last.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from '../support/accessibility';
import {
  button,
  messageBar,
  openFromProfile,
  registerWithSession,
  storeThemeMode,
  themeModeKey,
  turnAdsOff,
} from '../support/app';
import { expectNoSidewaysScroll } from '../support/boxes';
import { expect, test } from '../support/fixtures';
import { screenshot } from '../support/screenshots';

const board = (page: Page) => page.getByRole('region', { name: /leaderboard$/ });
const ownPlace = (page: Page) => board(page).locator('[aria-current="true"]');

test('a miner finds their own place on the leaderboards, then hides from them', async ({
  page,
  api,
  newAccount,
}, testInfo) => {
  await turnAdsOff(page);
  const account = newAccount();
  const session = await registerWithSession(page, api, account);
  const { username } = (await api.user(session))!;
  await button(page, 'Start mining').click();
  await expect(messageBar(page)).toHaveText('Mining started! +0.20 OVC/hr');

  await openFromProfile(page, 'Rank', 'Menu');
  await button(page, 'Leaderboard').click();
  await expect(page.getByRole('heading', { name: 'Leaderboard' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'This week', selected: true })).toBeVisible();
  // The board the server computes every few seconds comes to hold the running session.
  await expect(async () => {
    // Going to another tab and back makes the screen show the week's board afresh on each try. The
    // inner wait is cut to 1 second, so that the 20 seconds allow many tries instead of a few long
    // ones.
    await page.getByRole('tab', { name: 'All time' }).click();
    await page.getByRole('tab', { name: 'This week' }).click();
    await expect(ownPlace(page)).toContainText(username!, { timeout: 1_000 });
  }).toPass({ timeout: 20_000 });
  // The amount grows while the session runs, so only its form is checked: four decimals and the
  // unit.
  await expect(ownPlace(page)).toContainText(/\d+\.\d{4} OVC/);
  await expect(ownPlace(page).getByRole('img', { name: 'Rank: Pioneer' })).toBeVisible();

  // Light comes last and stays on for the rest of the test, which the name
  // `leaderboard-hidden-light` relies on.
  for (const mode of ['dark', 'light'] as const) {
    await storeThemeMode(page, themeModeKey(session.uid), mode);
    await expect(ownPlace(page)).toBeVisible();
    await expectNoSidewaysScroll(page);
    await expectAccessible(page);
    await screenshot(page, testInfo, `leaderboard-${mode}`, { fullPage: false });
  }

  const show = page.getByRole('switch', { name: 'Show me on leaderboards' });
  // A new account is shown on the boards until it chooses otherwise, so the click below turns the
  // switch off.
  await expect(show).toBeChecked();
  await show.click();
  const yourPlace = page.getByRole('region', { name: 'Your place' });
  await expect(yourPlace).toHaveText('You are hidden from leaderboards');
  await expect(show).not.toBeChecked();
  // The panel and the switch tell the miner about the choice. This checks its effect, that the
  // name is gone from the board.
  await expect(board(page)).not.toContainText(username!);
  // The choice holds for more than the week's board: the teams' board gives the same notice.
  await page.getByRole('tab', { name: 'Teams' }).click();
  await expect(yourPlace).toHaveText('You are hidden from leaderboards');
  await expectAccessible(page);
  await screenshot(page, testInfo, 'leaderboard-hidden-light', { fullPage: false });
});
