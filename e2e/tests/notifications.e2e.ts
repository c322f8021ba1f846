/*
 * Walks the notifications tab in a real browser against inboxes seeded through the server's API,
 * so the number and order of entries are known before a page looks at them. Each test registers an
 * account, repeats its looks in the dark and light themes, and checks accessibility or takes
 * screenshots on the way. The steps that change the inbox come after the theme loop, because both
 * passes expect the same starting count. Rows are found by accessible name, which carries title,
 * unread state and message in one string.
 */
import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from '../support/accessibility';
import {
  dialog,
  messageBar,
  registerWithSession,
  storeThemeMode,
  tab,
  themeModeKey,
} from '../support/app';
import { expect, test } from '../support/fixtures';
import { screenshot } from '../support/screenshots';

/**
 * The section of the tab that shows the latest entries. Other locators start from it so that they
 * don't pick up rows of the whole list.
 */
const history = (page: Page) => page.getByRole('region', { name: 'Recent Notifications' });
/**
 * The digit in the pattern keeps other buttons of the section, such as "See all", out of the
 * count.
 */
const rows = (page: Page) => history(page).getByRole('button', { name: /^Entry \d/ });
/** An unread row's name: what it shows, its title followed by its state, then its message. */
const unreadEntry = (n: number) => new RegExp(`^Entry ${n}, unread Message ${n} `);

/** Drags the row from near its end to near its start, as a finger swipes it away. */
async function swipeAway(page: Page, row: Locator) {
  // The box is null for a row that isn't visible, so callers first wait for the row they want to
  // swipe. Its coordinates are relative to the viewport, as the mouse's are.
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 10, y);
  await page.mouse.down();
  // The way is split into 12 moves, so the page sees a drag in progress and not one jump. For a
  // row 350 wide at x 20, the pointer goes from 360 to 30, about 27 pixels a move.
  await page.mouse.move(box.x + 10, y, { steps: 12 });
  await page.mouse.up();
}

test('the inbox: the count, reading, swiping away, and a preference kept', async ({
  page,
  api,
  newAccount,
}, testInfo) => {
  const account = newAccount();
  const session = await registerWithSession(page, api, account);
  // Each entry is awaited before the next is sent, which makes the highest number the newest:
  // Entry 7 comes first in the list.
  for (let n = 1; n <= 7; n++) await api.addInboxEntry(session, `Entry ${n}`, `Message ${n}`);

  // Nothing in this loop reads or deletes an entry, so the second pass finds the same seven.
  for (const mode of ['dark', 'light'] as const) {
    await storeThemeMode(page, themeModeKey(session.uid), mode);
    await tab(page, 'Notifications').click();
    await expect(page.getByText('7 New', { exact: true })).toBeVisible();
    // The tab shows three of the seven, newest first: 7, 6 and 5. The count above them still
    // covers the whole inbox.
    await expect(rows(page)).toHaveCount(3);
    await expect(rows(page).first()).toHaveAccessibleName(unreadEntry(7));
    await expectAccessible(page);
    await screenshot(page, testInfo, `notifications-${mode}`);
  }

  // Reading takes the entry out of the inbox, so the count drops from 7 to 6 and Entry 6 moves up
  // to first place. The steps below rely on that order.
  await rows(page).first().click();
  const details = dialog(page, 'Entry 7');
  await expect(details).toContainText('Message 7');
  await details.getByRole('button', { name: 'Mark as Read' }).click();
  await expect(page.getByText('6 New', { exact: true })).toBeVisible();
  await expect(messageBar(page)).toHaveText('Notification marked as read and removed');
  await expect(rows(page).first()).toHaveAccessibleName(unreadEntry(6));

  // A swipe alone deletes nothing, it only asks. After "Cancel" the same row must be first again
  // and the count unchanged.
  await swipeAway(page, rows(page).first());
  const question = dialog(page, 'Delete Notification');
  await question.getByRole('button', { name: 'Cancel' }).click();
  await expect(question).toBeHidden();
  await expect(rows(page).first()).toHaveAccessibleName(unreadEntry(6));
  await expect(page.getByText('6 New', { exact: true })).toBeVisible();

  // The locator `question` is looked up anew at each use, so it also finds the dialog that this
  // second swipe opens.
  await swipeAway(page, rows(page).first());
  await question.getByRole('button', { name: 'Delete' }).click();
  await expect(messageBar(page)).toHaveText('Notification deleted');
  await expect(rows(page).first()).toHaveAccessibleName(unreadEntry(5));
  await expect(page.getByText('5 New', { exact: true })).toBeVisible();

  const referralUpdates = page.getByRole('switch', { name: 'Referral Updates' });
  await expect(referralUpdates).toBeChecked();
  await referralUpdates.click();
  await expect(messageBar(page)).toHaveText('Referral Updates Disabled');
  // Leaving the tab and coming back shows that the switch keeps its new value beyond the visit in
  // which it was pressed.
  await tab(page, 'Home').click();
  await tab(page, 'Notifications').click();
  await expect(page.getByRole('switch', { name: 'Referral Updates' })).not.toBeChecked();
  // The neighbouring preference must stay on: switching one off may not carry the others along.
  await expect(page.getByRole('switch', { name: 'Mining Alerts' })).toBeChecked();
});

test('"See all" opens every entry, newest first, read a page at a time to the oldest', async ({
  page,
  api,
  newAccount,
}, testInfo) => {
  const account = newAccount();
  const session = await registerWithSession(page, api, account);
  // Twelve entries are more than the ten that the list shows at first, so a second read with the
  // last two is needed.
  for (let n = 1; n <= 12; n++) await api.addInboxEntry(session, `Entry ${n}`, `Message ${n}`);
  const all = page.getByRole('region', { name: 'All Notifications' });
  const allRows = all.getByRole('button', { name: /^Entry \d/ });

  for (const mode of ['dark', 'light'] as const) {
    await storeThemeMode(page, themeModeKey(session.uid), mode);
    await tab(page, 'Notifications').click();
    await expect(page.getByText('12 New', { exact: true })).toBeVisible();
    await expect(rows(page)).toHaveCount(3);
    await history(page).getByRole('button', { name: 'See all' }).click();

    await expect(page.getByRole('heading', { name: 'All Notifications' })).toBeVisible();
    // The first ten are entries 12 down to 3. Entries 2 and 1 must not be there before the list is
    // scrolled.
    await expect(allRows).toHaveCount(10);
    await expect(allRows.first()).toHaveAccessibleName(unreadEntry(12));
    await expectAccessible(page);
    await screenshot(page, testInfo, `all-notifications-${mode}`, { fullPage: false });
    // The end of the list comes into view: the rest follows.
    await allRows.last().scrollIntoViewIfNeeded();
    await expect(allRows).toHaveCount(12);
    // With the oldest entry read, no progress ring may stay behind at the end of the list.
    await expect(all.getByRole('progressbar')).toHaveCount(0);
    // The comma after the number in the pattern matters here: "Entry 1," does not match entries
    // 10, 11 and 12.
    const oldest = all.getByRole('button', { name: unreadEntry(1) });
    await oldest.scrollIntoViewIfNeeded();
    await expect(oldest).toBeInViewport();

    // The way back must lead to the tab that the list was opened from, which is also where the
    // next pass and the steps after the loop start.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(rows(page)).toHaveCount(3);
    await expect(tab(page, 'Notifications')).toHaveAttribute('aria-current', 'page');
  }

  // Read from the whole list, an entry leaves it and the inbox.
  await history(page).getByRole('button', { name: 'See all' }).click();
  // Positions count from zero: 12, 11, 10, 9, 8, so the row at 4 is Entry 8.
  await allRows.nth(4).click();
  await dialog(page, 'Entry 8').getByRole('button', { name: 'Mark as Read' }).click();
  await expect(messageBar(page)).toHaveText('Notification marked as read and removed');
  // The list was opened afresh and not scrolled, so it holds its first ten rows, and nine are left
  // without Entry 8.
  await expect(allRows).toHaveCount(9);
  await expect(all.getByRole('button', { name: unreadEntry(8) })).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByText('11 New', { exact: true })).toBeVisible();
});

test.describe('with notifications refused by the browser', () => {
  // The browser contexts of this group start with no permission granted.
  test.use({ permissions: [] });

  test('"ENABLE NOW" tells the way through the site settings', async ({
    page,
    newAccount,
    api,
  }, testInfo) => {
    // The script runs before the page's own scripts on each load, so it has to be added before
    // registration opens the app.
    await page.addInitScript(() => {
      // As a browser answers once the user has blocked the site.
      Object.defineProperty(Notification, 'permission', { get: () => 'denied' });
      // Reading the permission and asking for it must give the same answer, whichever of the two
      // the app uses.
      Notification.requestPermission = async () => 'denied';
    });
    const account = newAccount();
    const { uid } = await registerWithSession(page, api, account);

    for (const mode of ['dark', 'light'] as const) {
      await storeThemeMode(page, themeModeKey(uid), mode);
      await tab(page, 'Notifications').click();
      await page.getByRole('button', { name: 'ENABLE NOW' }).click();
      const way = dialog(page, 'Enable Push Notifications');
      await expect(way).toContainText('allow notifications for this site in your browser');
      // Given a list, the check wants exactly these items in this order, so an added or missing
      // step fails it too.
      await expect(way.getByRole('listitem')).toHaveText([
        'Tap the lock or tune icon left of the address.',
        'Open Site settings.',
        'Set Notifications to Allow.',
        'Reload this page.',
      ]);
      // Neither the wording about the phone's settings nor a button to open them belongs in a
      // browser, where the user has to go through the site settings by hand.
      await expect(way).not.toContainText('phone settings');
      await expect(way.getByRole('button', { name: 'Open Settings' })).toHaveCount(0);
      await expectAccessible(page);
      await screenshot(page, testInfo, `browser-notification-settings-${mode}`, {
        fullPage: false,
      });
      // The dialog has to be gone before the next pass presses a tab, as an open dialog covers the
      // page.
      await way.getByRole('button', { name: 'Close' }).click();
      await expect(way).toBeHidden();
    }
  });
});

test('a long message: cut on the card, its first two lines in the whole list', async ({
  page,
  api,
  newAccount,
}, testInfo) => {
  const account = newAccount();
  const session = await registerWithSession(page, api, account);
  const message =
    'Your team grew while you were away: three new members joined with your code, two of them ' +
    'are mining right now, and your rate went up by a quarter for as long as they keep going.';
  // The long message is added first and is therefore the oldest, yet with two more after it, it is
  // still among the three rows on the tab.
  await api.addInboxEntry(session, 'Entry 3', message);
  for (const n of [2, 1]) await api.addInboxEntry(session, `Entry ${n}`, `Message ${n}`);
  const long = page
    .getByRole('region', { name: 'All Notifications' })
    .getByRole('button', { name: /^Entry 3/ });

  for (const mode of ['dark', 'light'] as const) {
    await storeThemeMode(page, themeModeKey(session.uid), mode);
    await tab(page, 'Notifications').click();
    // The card cuts the message itself after 50 characters: it reads "Your team grew while you
    // were away: three new memb...".
    await expect(history(page).getByRole('button', { name: /^Entry 3/ })).toContainText(
      `${message.slice(0, 50)}...`,
    );
    await history(page).getByRole('button', { name: 'See all' }).click();

    // The whole list keeps the full message in the page and hides the rest by styling, so it can
    // be found by its complete text.
    const text = long.getByText(message);
    await expect(text).toBeVisible();
    // Two lines of it show, the rest cut off below them.
    const lines = await text.evaluate((element) => ({
      shown: element.clientHeight / Number.parseFloat(getComputedStyle(element).lineHeight),
      cut: element.scrollHeight > element.clientHeight,
    }));
    // The visible height divided by the line height gives the lines shown. The height is in whole
    // pixels and the line height may not be, so 41 / 20.02 = 2.05 is rounded to 2.
    expect({ shown: Math.round(lines.shown), cut: lines.cut }).toEqual({ shown: 2, cut: true });
    await screenshot(page, testInfo, `all-notifications-long-${mode}`, { fullPage: false });
    await page.getByRole('button', { name: 'Back' }).click();
  }
});
