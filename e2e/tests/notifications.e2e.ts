import type { Locator, Page } from '@playwright/test';
import { type ColourPair, expectAccessible } from '../support/accessibility';
import {
  dialog,
  messageBar,
  registerInApp,
  storeThemeMode,
  tab,
  themeModeKey,
} from '../support/app';
import { expect, test } from '../support/fixtures';
import { screenshot } from '../support/screenshots';

/**
 * Colour pairs the design fixes: the tab bar's selected blue on its dark ground, and the green
 * of an unread entry's time on the light card under the entry's own tint.
 */
const FIXED_PAIRS: readonly ColourPair[] = [
  ['#4a90e2', '#2a2a2a'],
  ['#4caf50', '#d7ddd7'],
];

const history = (page: Page) => page.getByRole('region', { name: 'Recent Notifications' });
const rows = (page: Page) => history(page).getByRole('button', { name: /^Entry \d/ });
/** An unread row's name: what it shows, its title followed by its state, then its message. */
const unreadEntry = (n: number) => new RegExp(`^Entry ${n}, unread Message ${n} `);

/** Drags the row from near its end to near its start, as a finger swipes it away. */
async function swipeAway(page: Page, row: Locator) {
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 10, y);
  await page.mouse.down();
  await page.mouse.move(box.x + 10, y, { steps: 12 });
  await page.mouse.up();
}

test('the inbox: the count, reading, swiping away, and a preference kept', async ({
  page,
  api,
  newAccount,
}, testInfo) => {
  const account = newAccount();
  await registerInApp(page, account, 'No, thank you');
  const session = await api.signIn(account.email, account.password);
  for (let n = 1; n <= 7; n++) await api.addInboxEntry(session, `Entry ${n}`, `Message ${n}`);

  for (const mode of ['dark', 'light'] as const) {
    await storeThemeMode(page, themeModeKey(session.uid), mode);
    await tab(page, 'Notifications').click();
    await expect(page.getByText('7 New', { exact: true })).toBeVisible();
    await expect(rows(page)).toHaveCount(3);
    await expect(rows(page).first()).toHaveAccessibleName(unreadEntry(7));
    await expectAccessible(page, FIXED_PAIRS);
    await screenshot(page, testInfo, `notifications-${mode}`);
  }

  await rows(page).first().click();
  const details = dialog(page, 'Entry 7');
  await expect(details).toContainText('Message 7');
  await details.getByRole('button', { name: 'Mark as Read' }).click();
  await expect(page.getByText('6 New', { exact: true })).toBeVisible();
  await expect(messageBar(page)).toHaveText('Notification marked as read and removed');
  await expect(rows(page).first()).toHaveAccessibleName(unreadEntry(6));

  await swipeAway(page, rows(page).first());
  const question = dialog(page, 'Delete Notification');
  await question.getByRole('button', { name: 'Cancel' }).click();
  await expect(question).toBeHidden();
  await expect(rows(page).first()).toHaveAccessibleName(unreadEntry(6));
  await expect(page.getByText('6 New', { exact: true })).toBeVisible();

  await swipeAway(page, rows(page).first());
  await question.getByRole('button', { name: 'Delete' }).click();
  await expect(messageBar(page)).toHaveText('Notification deleted');
  await expect(rows(page).first()).toHaveAccessibleName(unreadEntry(5));
  await expect(page.getByText('5 New', { exact: true })).toBeVisible();

  const referralUpdates = page.getByRole('switch', { name: 'Referral Updates' });
  await expect(referralUpdates).toBeChecked();
  await referralUpdates.click();
  await expect(messageBar(page)).toHaveText('Referral Updates Disabled');
  await tab(page, 'Home').click();
  await tab(page, 'Notifications').click();
  await expect(page.getByRole('switch', { name: 'Referral Updates' })).not.toBeChecked();
  await expect(page.getByRole('switch', { name: 'Mining Alerts' })).toBeChecked();
});
