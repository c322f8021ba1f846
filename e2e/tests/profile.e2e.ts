/*
 * Checks the profile tab against what the server holds for a freshly registered account: its card,
 * its menu in order, and the single username change. The looks in both themes come first, while
 * the name from registration still stands. The change is then made through the two dialogs and
 * confirmed both on the screen and through the API, and a second attempt must be turned away. That
 * order is fixed, since an account can make the change once.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from '../support/accessibility';
import {
  button,
  dialog,
  entry,
  messageBar,
  registerWithSession,
  storeThemeMode,
  tab,
  themeModeKey,
} from '../support/app';
import { expect, test } from '../support/fixtures';
import { screenshot } from '../support/screenshots';

/** Each entry is named by all it shows: its title, then the line under it. */
const MENU = [
  'Referral System Invite friends and earn bonuses',
  'Appearance Dark/Light theme settings',
  'Rank View your mining rank and status',
  'Account Settings Manage your account information',
  'Security Password, 2FA, and security settings',
  'Privacy Privacy and data settings',
  'Help & Support Get help and contact support',
  'Language English',
  'About App version and information',
];

const menu = (page: Page) => page.getByRole('region', { name: 'Menu' });

test('the profile in both themes, its menu and the one username change', async ({
  page,
  api,
  newAccount,
}, testInfo) => {
  const account = newAccount();
  const session = await registerWithSession(page, api, account);
  // The name is made at registration, so the test asks the server for it and then looks for it on
  // the card.
  const { username } = (await api.user(session))!;

  for (const mode of ['dark', 'light'] as const) {
    await storeThemeMode(page, themeModeKey(session.uid), mode);
    await tab(page, 'Profile').click();
    const card = page.getByRole('region', { name: 'Your profile' });
    await expect(card).toContainText(username!);
    await expect(card).toContainText(account.email);
    await expect(card.getByRole('img', { name: 'Rank: Pioneer' })).toBeVisible();
    // The count comes first: the loop below compares position by position and would not notice an
    // extra entry at the end.
    await expect(menu(page).getByRole('button')).toHaveCount(MENU.length);
    for (const [i, name] of MENU.entries()) {
      await expect(menu(page).getByRole('button').nth(i)).toHaveAccessibleName(name);
    }
    await expectAccessible(page);
    await screenshot(page, testInfo, `profile-${mode}`);
  }

  await entry(menu(page), 'Account Settings').click();
  await expect(page.getByRole('heading', { name: 'Account Management' })).toBeVisible();
  await button(page, 'Back').click();

  await tab(page, 'Profile').click();
  await button(page, 'Edit username').click();
  const edit = dialog(page, 'Edit Username');
  // The time in base 36 gives a name that is new on each run and short: 13 digits become 8
  // characters.
  const chosen = `miner${Date.now().toString(36)}`;
  // The spaces around the name must be dropped: the message and the server's record below have it
  // without them.
  await edit.getByLabel('New Username').fill(` ${chosen} `);
  await edit.getByRole('button', { name: 'Save' }).click();
  await dialog(page, 'Confirm Username Change').getByRole('button', { name: 'Confirm' }).click();
  await expect(messageBar(page)).toHaveText(`Username updated to: ${chosen}`);
  await expect(edit).toBeHidden();
  await expect(page.getByRole('region', { name: 'Your profile' })).toContainText(chosen);
  expect(await api.user(session)).toMatchObject({ username: chosen, usernameChanged: true });

  // The same button now answers with a message in place of the dialog. The absence of a dialog is
  // checked after that message, when the press has taken effect.
  await button(page, 'Edit username').click();
  await expect(messageBar(page)).toHaveText(
    'Username can only be changed once. This change is permanent.',
  );
  await expect(page.getByRole('dialog')).toHaveCount(0);
});
