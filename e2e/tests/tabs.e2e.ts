import {
  button,
  entry,
  expectMainTabs,
  registerInApp,
  registerWithSession,
  storeThemeMode,
  tab,
  themeModeKey,
} from '../support/app';
import { expect, test } from '../support/fixtures';
import { screenshot } from '../support/screenshots';

test("the Notifications tab's badge follows the inbox live, on every tab", async ({
  page,
  api,
  newAccount,
}) => {
  const account = newAccount();
  const session = await registerWithSession(page, api, account);
  const notifications = tab(page, 'Notifications');
  await expect(notifications).toHaveAccessibleName('Notifications');

  const first = await api.addInboxEntry(session, 'Welcome', 'Your first message');
  await expect(notifications).toHaveAccessibleName('Notifications, 1 unread');
  const second = await api.addInboxEntry(session, 'Booster', 'A booster is ready');
  await expect(notifications).toHaveAccessibleName('Notifications, 2 unread');

  await api.markRead(session, first);
  await expect(notifications).toHaveAccessibleName('Notifications, 1 unread');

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

test('every tab and pushed screen opens at its top, and Back finds the screen beneath where it was left', async ({
  page,
  api,
  newAccount,
}, testInfo) => {
  const account = newAccount();
  const session = await registerWithSession(page, api, account);
  for (let n = 1; n <= 12; n++) await api.addInboxEntry(session, `Entry ${n}`, `Message ${n}`);
  const scrollY = () => page.evaluate(() => window.scrollY);
  /** Scrolls down to `y`, once the screen has drawn enough to go that far. */
  const scrollTo = (y: number) =>
    expect
      .poll(() =>
        page.evaluate((to) => {
          window.scrollTo(0, to);
          return window.scrollY;
        }, y),
      )
      .toBe(y);
  /** Scrolls to the end of the screen as drawn; answers where that is. */
  const scrollToEnd = async () => {
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    const end = await scrollY();
    expect(end).toBeGreaterThan(0);
    return end;
  };
  const heading = (name: string) => page.getByRole('heading', { name, level: 1 });

  for (const mode of ['dark', 'light'] as const) {
    await storeThemeMode(page, themeModeKey(session.uid), mode);
    // Twice: a screen opened again is drawn at once, its code loaded by the first time.
    for (const time of ['first', 'again']) await visitAndReturn(`${mode}-${time}`);
  }

  async function visitAndReturn(shot: string) {
    await tab(page, 'Home').click();
    await scrollTo(400);
    await tab(page, 'Dashboard').click();
    await expectMainTabs(page, 'Dashboard');
    await expect.poll(scrollY).toBe(0);

    const history = entry(page, 'Earnings history');
    await expect(history).toBeVisible();
    const dashboardLeftAt = await scrollToEnd();
    await history.click();
    await expect(heading('Earnings')).toBeInViewport();
    expect(await scrollY()).toBe(0);
    await screenshot(page, testInfo, `places-earnings-${shot}`, { fullPage: false });
    await button(page, 'Back').click();
    await expectMainTabs(page, 'Dashboard');
    await expect.poll(scrollY).toBe(dashboardLeftAt);

    await tab(page, 'Notifications').click();
    await expect.poll(scrollY).toBe(0);
    const seeAll = button(page, 'See all');
    // "See all" brought near the top of the screen, a good way down the tab.
    const inboxLeftAt = await seeAll.evaluate((element) =>
      Math.round(element.getBoundingClientRect().top + window.scrollY - 120),
    );
    await scrollTo(inboxLeftAt);
    await seeAll.click();
    await expect(heading('All Notifications')).toBeInViewport();
    expect(await scrollY()).toBe(0);
    await scrollTo(300);
    await button(page, 'Back').click();
    await expectMainTabs(page, 'Notifications');
    await expect.poll(scrollY).toBe(inboxLeftAt);
    await expect(seeAll).toBeInViewport();
    await screenshot(page, testInfo, `places-inbox-back-${shot}`, { fullPage: false });
  }
});
