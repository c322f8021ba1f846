/*
 * Opens the operator console as an administrator and as an ordinary account, and checks what each
 * is shown. The first journey makes the day's activity itself, one account and one mining session,
 * so it knows the figures to expect. It then compares the layout at phone and desktop size. The
 * second looks for the entry in the profile and goes to the console's address directly.
 */
import type { Page } from '@playwright/test';
import { button, entry, registerInApp, tab, turnAdsOff } from '../support/app';
import { expectNoSidewaysScroll } from '../support/boxes';
import { expect } from '../support/fixtures';
import { confirmAddress } from '../support/mail';
import { testOnOwnServer } from '../support/own-server';
import { screenshot } from '../support/screenshots';

/**
 * The server reads this address from its environment at start, and the journey must register with
 * the same one to be made an administrator.
 */
const ADMIN_EMAIL = 'admin@e2e-console.example.com';

/** Its figures are the whole server's: the journey has a server of its own that names one admin. */
const test = testOnOwnServer('console', { ADMIN_EMAILS: ADMIN_EMAIL });

// The `server` fixture starts a server for each test, and that start counts towards the test's
// time.
test.describe.configure({ timeout: 60_000 });

/**
 * Finds a figure by its label within today's region, so a like-named group elsewhere on the page
 * is not taken for it.
 */
const figure = (page: Page, name: string) =>
  page.getByRole('region', { name: 'Today (UTC)' }).getByRole('group', { name });

test('an administrator opens the console from the profile and reads the day’s figures', async ({
  page,
  server,
  newAccount,
}, testInfo) => {
  await turnAdsOff(page);
  const admin = { ...newAccount(), email: ADMIN_EMAIL };
  await registerInApp(page, admin, 'No, thank you');
  // This one session accounts for both "Active miners" and "Sessions started" below.
  await button(page, 'Start mining').click();
  await expect(page.getByRole('region', { name: 'Mining' })).toContainText('ACTIVE');
  // ADMIN_EMAILS grants the address once it is confirmed.
  await confirmAddress(page.request, server.dataDir, ADMIN_EMAIL);

  await tab(page, 'Profile').click();
  await entry(page, 'Operator console').click();
  await expect(page).toHaveURL(/\/console$/);
  await expect(page.getByRole('heading', { name: 'Operator console', level: 1 })).toBeVisible();
  // The label and its value are joined in the text, as "New accounts1". The string must match in
  // full, so a count of 11 would fail.
  for (const name of ['New accounts', 'Active miners', 'Sessions started']) {
    await expect(figure(page, name)).toHaveText(`${name}1`);
  }
  await expect(page.getByRole('region', { name: 'Accounts and mining per day' })).toBeVisible();

  const range = page.getByRole('group', { name: 'Days shown' });
  // The span applies to the days shown, not to today's figures, so the count of sessions stays 1
  // after each choice.
  for (const span of ['30 days', '90 days', '7 days']) {
    const toggle = range.getByRole('button', { name: span });
    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-pressed', 'true');
    await expect(figure(page, 'Sessions started')).toHaveText('Sessions started1');
  }

  // At phone size the navigation stands above the sections; on a desktop, beside them.
  const navigation = page.getByRole('navigation', { name: 'Console sections' });
  const sections = page.getByTestId('console-sections');
  // A box is null for an element that is not visible, and the assertions then throw. At phone size
  // the navigation's lower edge may touch the sections' top but not pass it: a top of 100 and a
  // height of 50 need sections from 150 down.
  const [navPhone, sectionsPhone] = [await navigation.boundingBox(), await sections.boundingBox()];
  expect(navPhone!.y + navPhone!.height).toBeLessThanOrEqual(sectionsPhone!.y);
  await expectNoSidewaysScroll(page);
  await screenshot(page, testInfo, 'console-overview-phone');
  await page.setViewportSize({ width: 1280, height: 800 });
  // Polled because the layout settles some time after the resize. The navigation must end at or
  // before the sections' left edge, and start above their bottom, which rules out a navigation
  // placed below them.
  await expect
    .poll(async () => {
      const [nav, main] = [await navigation.boundingBox(), await sections.boundingBox()];
      return nav!.x + nav!.width <= main!.x && nav!.y < main!.y + main!.height;
    })
    .toBe(true);
  await screenshot(page, testInfo, 'console-overview-desktop');
});

test('anybody else who opens the console is refused, plainly', async ({ page, newAccount }) => {
  await turnAdsOff(page);
  await registerInApp(page, newAccount(), 'No, thank you');
  await tab(page, 'Profile').click();
  await expect(entry(page, 'Operator console')).toHaveCount(0);
  // Leaving the entry out of the menu does not keep anybody from the address, so the page must
  // refuse by itself.
  await page.goto('/console');
  await expect(page.getByRole('alert')).toContainText('Administrators only');
  // The refusal takes the place of any loading indicator, so nobody is left waiting.
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await page.getByRole('button', { name: 'Back to the app' }).click();
  await expect(page).toHaveURL(/\/main$/);
});
