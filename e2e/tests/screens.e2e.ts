/*
 * Goes through the dashboard, rank and referral screens, first with a session already mining, then
 * with a user who adds an inviter's code by hand. The first test saves the mining state through
 * the API and reloads, because the app is already open when that state changes. Every look at a
 * screen ends back on the tabs, where the next one begins.
 */
import type { Page, TestInfo } from '@playwright/test';
import { idleSave } from '../../server/test/support/fixtures';
import { expectAccessible } from '../support/accessibility';
import {
  button,
  openFromProfile,
  registerInApp,
  registerWithSession,
  storeThemeMode,
  tab,
  themeModeKey,
} from '../support/app';
import { expect, test } from '../support/fixtures';
import { screenshot } from '../support/screenshots';

/**
 * Waits for the tabs to be back, since the next screen is opened from the profile tab.
 */
async function back(page: Page) {
  await button(page, 'Back').click();
  await expect(tab(page, 'Profile')).toBeVisible();
}

test('the dashboard, rank and referral screens in both themes', async ({
  page,
  api,
  newAccount,
}, testInfo: TestInfo) => {
  const shot = (name: string) => screenshot(page, testInfo, name);
  const account = newAccount();
  const session = await registerWithSession(page, api, account);
  await tab(page, 'Dashboard').click();
  await expect(page.getByText('No recent activity')).toBeVisible();
  await expect(page.getByRole('region', { name: 'Total OVC' })).toContainText('0.0000');

  // A session begun on another device of the account, read by the app when it opens again.
  const { referralCode } = (await api.user(session))!;
  // One instant serves as both start and last update, so the saved session has just begun and has
  // no mined time behind it.
  const now = Date.now();
  // The idle state fills in every field that isn't named here. The account's own referral code is
  // put back over it.
  await api.saveMiningState(session, {
    ...idleSave,
    referralCode,
    isMining: true,
    sessionStartTime: now,
    lastMiningUpdate: now,
    totalMiningSessions: 1,
  });
  await page.reload();

  for (const theme of ['dark', 'light'] as const) {
    // The dark pass stores nothing and relies on a new account starting in dark. Only light has to
    // be set.
    if (theme === 'light') await storeThemeMode(page, themeModeKey(session.uid), 'light');

    await tab(page, 'Dashboard').click();
    const overview = page.getByRole('region', { name: 'Mining Overview' });
    // Without `exact` the text would also match "INACTIVE", because the search ignores case and
    // accepts parts of a text.
    await expect(overview.getByText('ACTIVE', { exact: true })).toBeVisible();
    await expect(page.getByRole('region', { name: 'Recent Activity' })).toContainText(
      'Mining Started',
    );
    await expectAccessible(page);
    await shot(`dashboard-${theme}`);

    await openFromProfile(page, 'Rank', 'Menu', { level: 1 });
    await expect(page.getByRole('region', { name: 'Current Rank' })).toContainText('Pioneer');
    await expect(page.getByRole('region', { name: 'Pioneer' })).toContainText('CURRENT');
    await expectAccessible(page);
    await shot(`rank-${theme}`);
    await back(page);

    await openFromProfile(page, 'Referral System', 'Referral System', { level: 1 });
    await expect(page.getByText('My Team: 0/0')).toBeVisible();
    await expectAccessible(page);
    await shot(`referral-${theme}`);
    await back(page);
  }
});

test('a user without an inviter adds a code on the referral screen and sees the inviter', async ({
  page,
  api,
  newAccount,
  newReferralCode,
}) => {
  const code = newReferralCode();
  await api.inviter(newAccount(), code);
  // The inviter's expected name is built from the code in lower case: for ABC123 it is
  // "orviaminerabc123".
  const username = `orviaminer${code.toLowerCase()}`;

  await registerInApp(page, newAccount(), 'No, thank you');
  await openFromProfile(page, 'Referral System', 'Referral System', { level: 1 });
  // Pressed with the field still empty, which must bring an error and leave the form usable for
  // the real code.
  await button(page, 'Add Referral Code').click();
  await expect(page.getByRole('status')).toHaveText('ERROR: Please enter a referral code');

  // Typed in lower case with spaces around it, the code must still be accepted: " abc123 " is
  // reported as ABC123.
  await page.getByRole('textbox', { name: 'Enter referral code' }).fill(` ${code.toLowerCase()} `);
  await button(page, 'Add Referral Code').click();
  await expect(page.getByRole('status')).toHaveText(`SUCCESS: Referral Code Added: ${code}`);
  await expect(page.getByRole('heading', { name: 'Your Referrer' })).toBeVisible();
  await expect(page.getByText(`${code} - ${username}`)).toBeVisible();
  // An account has one inviter, so the field goes away once the code is taken.
  await expect(page.getByRole('textbox', { name: 'Enter referral code' })).toBeHidden();
});
