/*
 * Checks that a new miner appears on the weekly board right after starting, although the board is
 * computed only once an hour. It runs on a server of its own, since the interval is a server
 * setting and the place expected depends on who else mines there. The session is confirmed through
 * the API first, and then the board is opened from the profile once per theme.
 */
import type { Page } from '@playwright/test';
import {
  button,
  messageBar,
  openFromProfile,
  registerWithSession,
  storeThemeMode,
  themeModeKey,
  turnAdsOff,
} from '../support/app';
import { expect } from '../support/fixtures';
import { testOnOwnServer } from '../support/own-server';
import { screenshot } from '../support/screenshots';

// Boards computed once an hour: whatever the miner sees of itself is worked out as it reads.
const test = testOnOwnServer('leaderboard-own-row', { LEADERBOARD_INTERVAL_SECONDS: '3600' });

/**
 * The pattern fixes only the end of the name, so the same locator finds the board whichever one is
 * being shown.
 */
const board = (page: Page) => page.getByRole('region', { name: /leaderboard$/ });
const ownPlace = (page: Page) => board(page).locator('[aria-current="true"]');

test('a miner is on the week’s board at once, between two computations, and told when the next is', async ({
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
  // The session has reached the server before the page is reloaded for the other theme.
  await expect.poll(async () => (await api.user(session))?.isMining).toBe(true);

  for (const mode of ['dark', 'light'] as const) {
    await storeThemeMode(page, themeModeKey(session.uid), mode);
    await openFromProfile(page, 'Rank', 'Menu');
    await button(page, 'Leaderboard').click();
    await expect(page.getByRole('tab', { name: 'This week', selected: true })).toBeVisible();
    await expect(ownPlace(page)).toContainText(username!);
    // The row opens with the place, and on this server the test's miner is the only one, so it is
    // first.
    await expect(ownPlace(page)).toContainText(/^1/);
    await expect(board(page)).not.toContainText('Nobody is on this board yet');
    // The miner's row is on the board itself, so the separate "Your place" panel must not appear
    // beside it.
    await expect(page.getByRole('region', { name: 'Your place' })).toHaveCount(0);
    await expect(board(page).getByText(/^Updated /)).toBeVisible();
    // The interval is 3600 seconds, or 60 minutes. Shortly after a computation 60 or 59 are left,
    // so both rounds have to get here before a second full minute has passed.
    await expect(board(page).getByText(/^Next update in (59|60) minutes$/)).toBeVisible();
    await screenshot(page, testInfo, `leaderboard-own-row-${mode}`, { fullPage: false });
    // Two steps back, one for the leaderboard and one for the rank screen, so the next round can
    // start from the profile again.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
  }
});
