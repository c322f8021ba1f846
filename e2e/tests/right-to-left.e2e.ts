/*
 * Switches the app to Arabic and measures on the screen that the layout is mirrored, from the
 * title bar and tabs to the swipe and the chart. Positions are compared as boxes in pixels,
 * because a right `dir` attribute alone doesn't prove that each part follows it. The expected
 * texts come from the app's Arabic catalogue. Two inbox entries are added while the app is still
 * in English, so that there is one to delete later.
 */
import type { Locator, Page } from '@playwright/test';
import {
  button,
  messageBar,
  openFromProfile,
  registerWithSession,
  turnAdsOff,
} from '../support/app';
import { boxOf, expectNoSidewaysScroll } from '../support/boxes';
import { expect, test } from '../support/fixtures';
import { appText, tabIn } from '../support/languages';
import { screenshot } from '../support/screenshots';

const ar = (key: string, values?: Record<string, string | number>) => appText('ar', key, values);
const arabicTab = (page: Page, key: string) => tabIn(page, 'ar', `shell:tabs.${key}`);

/** Drags from near the row's left edge, its end in Arabic, to near its right edge, its start. */
async function swipeTowardsTheRight(page: Page, row: Locator) {
  const box = await boxOf(row);
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 10, y);
  await page.mouse.down();
  // The mirror image of the swipe in English: for a row 350 wide at x 20, the pointer goes from 30
  // to 360.
  await page.mouse.move(box.x + box.width - 10, y, { steps: 12 });
  await page.mouse.up();
}

/**
 * The browser gives the computed transform as a matrix, whatever way the style was written.
 */
const mirrored = (icon: Locator) => icon.evaluate((svg) => getComputedStyle(svg).transform);

test('Arabic mirrors the app: right to left, arrows its way, a swipe towards the start deletes', async ({
  page,
  api,
  newAccount,
}, testInfo) => {
  test.skip(testInfo.project.name !== 'pglite', 'The layout is the same on every database.');
  await turnAdsOff(page);
  const account = newAccount();
  const session = await registerWithSession(page, api, account);
  await api.addInboxEntry(session, 'Entry 1', 'Message 1');
  await api.addInboxEntry(session, 'Entry 2', 'Message 2');
  await openFromProfile(page, 'Language', 'Language');
  // The last button found by its English name: from here on the app speaks Arabic, and names go
  // through `ar` or `arabicTab`.
  await page.getByRole('button', { name: 'Arabic' }).click();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar');

  // The title bar starts at the right: the way back is there, its arrow pointing right.
  const back = page.getByRole('button', { name: ar('shell:titleBar.back') });
  // The button's left edge must lie to the right of 195 pixels.
  expect((await boxOf(back)).x).toBeGreaterThan(390 / 2);
  // This matrix turns x into -x and leaves y alone, which is a flip from left to right.
  expect(await mirrored(back.locator('svg'))).toBe('matrix(-1, 0, 0, 1, 0, 0)');
  await screenshot(page, testInfo, 'arabic-language', { fullPage: false });
  await back.click();

  // The tabs run from the right: the first tab is the rightmost.
  const home = arabicTab(page, 'home');
  expect((await boxOf(home)).x).toBeGreaterThan((await boxOf(arabicTab(page, 'profile'))).x);
  await home.click();
  await button(page, ar('home:mining.start')).click();
  await expectNoSidewaysScroll(page);
  await screenshot(page, testInfo, 'arabic-home');

  await arabicTab(page, 'notifications').click();
  const history = page.getByRole('region', { name: ar('notifications:recent.title') });
  // Entry 2 was added last. Only the number is matched, as the rest of the row's name is in
  // Arabic.
  const newest = history.getByRole('button', { name: /Entry 2/ });
  await swipeTowardsTheRight(page, newest);
  const question = page.getByRole('dialog', { name: ar('notifications:deletion.title') });
  await question.getByRole('button', { name: ar('notifications:deletion.confirm') }).click();
  await expect(messageBar(page)).toHaveText(ar('notifications:deletion.done'));
  await expect(history.getByRole('button', { name: /Entry 2/ })).toHaveCount(0);
  await expectNoSidewaysScroll(page);
  await screenshot(page, testInfo, 'arabic-notifications');

  // The earnings run from the right as well: the oldest day first, the amounts on that side.
  await page.goto('/earnings');
  const chart = page.getByTestId('earnings-chart');
  // Only visible labels are kept, because a hidden one has no box to measure.
  const days = chart
    .locator('.MuiChartsAxis-directionX .MuiChartsAxis-tickLabel')
    .filter({ visible: true });
  // `all()` below takes the labels there are at that moment without waiting, so the first has to
  // be on the screen before it.
  await expect(days.first()).toBeVisible();
  const dayBoxes = await Promise.all((await days.all()).map(boxOf));
  expect(dayBoxes[0]!.x).toBeGreaterThan(dayBoxes.at(-1)!.x);
  const amounts = await boxOf(chart.locator('.MuiChartsAxis-directionY').first());
  const plot = await boxOf(chart);
  // The axis must start past the middle of the chart: with a chart 350 wide at x 20, beyond 195.
  expect(amounts.x).toBeGreaterThan(plot.x + plot.width / 2);
  await expectNoSidewaysScroll(page);
  await screenshot(page, testInfo, 'arabic-earnings');
});
