/*
 * Covers the main tabs from two sides: the unread count in the Notifications tab's name, and the
 * browser history behind a screen opened from the profile. In the first test the inbox is changed
 * through the API while the page stays open, so each new count has to reach the page without a
 * reload.
 */
import { expectMainTabs, registerInApp, tab } from '../support/app';
import { expect, test } from '../support/fixtures';

test("the Notifications tab's badge follows the inbox live, on every tab", async ({
  page,
  api,
  newAccount,
}) => {
  const account = newAccount();
  await registerInApp(page, account, 'No, thank you');
  const session = await api.signIn(account.email, account.password);
  const notifications = tab(page, 'Notifications');
  // A plain string must match the whole accessible name, so this also proves that no unread count
  // is shown.
  await expect(notifications).toHaveAccessibleName('Notifications');

  const first = await api.addInboxEntry(session, 'Welcome', 'Your first message');
  await expect(notifications).toHaveAccessibleName('Notifications, 1 unread');
  const second = await api.addInboxEntry(session, 'Booster', 'A booster is ready');
  await expect(notifications).toHaveAccessibleName('Notifications, 2 unread');

  await api.markRead(session, first);
  await expect(notifications).toHaveAccessibleName('Notifications, 1 unread');

  // One of the two entries is still unread, so the name must keep its "1 unread" on each tab
  // visited.
  for (const name of ['Dashboard', 'Profile', 'Home'] as const) {
    await tab(page, name).click();
    await expectMainTabs(page, name);
    await expect(notifications).toHaveAccessibleName('Notifications, 1 unread');
  }

  await api.markRead(session, second);
  await expect(notifications).toHaveAccessibleName('Notifications');
});

test('a screen opened from the profile menu leads back to the profile, and keeps its address on a reload', async ({
  page,
  newAccount,
}) => {
  await registerInApp(page, newAccount(), 'No, thank you');
  await tab(page, 'Profile').click();
  await page.getByRole('button', { name: /^Rank/ }).click();
  await expect(page).toHaveURL(/\/rank$/);

  await page.reload();
  await expect(page).toHaveURL(/\/rank$/);
  await expect(page.getByRole('heading', { name: 'Rank Categories' })).toBeVisible();

  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expectMainTabs(page, 'Profile');
  // Going forward works only if Back stepped back in the history; had it pushed a new entry for
  // the profile, there would be no rank screen ahead.
  await page.goForward();
  await expect(page).toHaveURL(/\/rank$/);
  await page.goBack();
  await expectMainTabs(page, 'Profile');
});
