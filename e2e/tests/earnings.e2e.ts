/*
 * Checks that mined and credited OVC appear in the earnings screen, in its entries, day figures
 * and chart. The first journey has a member mine in the browser while an administrator, acting
 * over the API alone, credits a bonus; it then follows the amounts from the balance to the
 * dashboard card and the chart. The second looks at a session only seconds old, where tiny amounts
 * and short lengths are hardest to show. Amounts still growing are matched by patterns, fixed ones
 * exactly.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from '../support/accessibility';
import {
  button,
  entry,
  registerInApp,
  storeThemeMode,
  tab,
  themeModeKey,
  turnAdsOff,
} from '../support/app';
import { expectNoSidewaysScroll } from '../support/boxes';
import { expect } from '../support/fixtures';
import { confirmAddress } from '../support/mail';
import { testOnOwnServer } from '../support/own-server';
import { screenshot } from '../support/screenshots';

/**
 * Must be the address the administrator signs up with below, as the server grants the role by it.
 */
const ADMIN_EMAIL = 'admin@e2e-earnings.example.com';

/** An administrator credits the bonus, so this journey has a server of its own that names one. */
const test = testOnOwnServer('earnings', { ADMIN_EMAILS: ADMIN_EMAIL });

// Leaves room for the start of a server in each test, which counts towards its time.
test.describe.configure({ timeout: 60_000 });
// Days and times are the device's: a zone away from the server's shows they are not mixed up.
test.use({ timezoneId: 'Asia/Tokyo' });

const region = (page: Page, name: string) => page.getByRole('region', { name });
/**
 * Only rectangles that carry a `fill` attribute count as bars; others in the drawing are passed
 * over.
 */
const bars = (page: Page) => page.getByTestId('earnings-chart').locator('svg rect[fill]');
/**
 * Reads the tick labels drawn at this moment, without waiting for the chart, so callers poll it.
 * The class names are those of MUI X Charts.
 */
const axisLabels = (page: Page, direction: 'X' | 'Y') =>
  page
    .getByTestId('earnings-chart')
    .locator(`.MuiChartsAxis-direction${direction} .MuiChartsAxis-tickLabel`)
    .allTextContents();

test('a session and a bonus show in the earnings, by day and entry', async ({
  page,
  api,
  server,
  newAccount,
}, testInfo) => {
  await turnAdsOff(page);
  const member = newAccount();
  await registerInApp(page, member, 'No, thank you');
  await button(page, 'Start mining').click();
  await expect(region(page, 'Mining')).toContainText('ACTIVE');

  // The administrator never opens the app: the page stays the member's, and the bonus has to reach
  // it live.
  const admin = await api.signUp(ADMIN_EMAIL, newAccount().password);
  // ADMIN_EMAILS grants the address once it is confirmed.
  await confirmAddress(page.request, server.dataDir, ADMIN_EMAIL);
  await api.writeRegistration(admin, { username: 'earningsadmin', referredBy: null });
  const credited = await api.callFunction(admin, 'addUserBonus', {
    userEmail: member.email,
    bonusAmount: 2.5,
  });
  expect(credited.status).toBe(200);
  // The balance is the bonus plus what has been mined so far. At 0.20 OVC an hour the pattern
  // holds up to 2.5999, which is nearly half an hour of mining.
  await expect(region(page, 'Balance')).toContainText(/2\.5\d{3} OVC/);

  await tab(page, 'Dashboard').click();
  const history = entry(page, 'Earnings history');
  // Anchored at both ends, so the card's whole name is checked; the week's total includes the
  // bonus as well as the session.
  await expect(history).toHaveAccessibleName(/^Earnings history This week: 2\.5\d{3} OVC$/);
  await screenshot(page, testInfo, 'earnings-dashboard-card');
  await history.click();
  await expect(page.getByRole('heading', { name: 'Earnings', level: 1 })).toBeVisible();

  const entries = region(page, 'Entries');
  const bonus = entries
    .getByRole('listitem')
    .filter({ hasText: 'Bonus from the Orvia Network team' });
  await expect(bonus).toContainText('+2.5000 OVC');
  // The running session is listed above the bonus. Its length depends on how long the steps before
  // took, hence the two forms.
  await expect(entries.getByRole('listitem').first()).toContainText(
    /^Mining session · 0\.20 OVC\/hr for (under a minute|\d+ min)/,
  );
  await expect(bars(page).first()).toBeVisible();

  // Another day first, then today's column again by a tap on the chart.
  const figures = page.getByRole('group', { name: 'Day figures' });
  // Today's heading is remembered as shown, so the test need not work out the date in the device's
  // zone.
  const today = await figures.getByRole('heading').textContent();
  await figures.getByRole('button', { name: 'Previous day' }).click();
  await expect(figures.getByRole('heading')).not.toHaveText(today!);
  // The account was made during this test, so the day before has earned nothing.
  await expect(figures).toContainText('Total0.0000 OVC');
  const tallest = bars(page).last();
  // The last bar drawn belongs to today. `force` skips Playwright's check that the bar itself
  // would receive the click, which another layer of the chart may take.
  await tallest.click({ force: true });
  await expect(figures.getByRole('heading')).toHaveText(today!);
  // The bonus stays exact and apart from the mined part, which is under 0.1 OVC for as long as the
  // session is shorter than half an hour.
  await expect(figures).toContainText('Bonuses2.5000 OVC');
  await expect(figures).toContainText(/Base rate0\.0\d{3} OVC/);

  // The member registered in the browser, so this sign-in serves to learn the uid that the theme
  // key needs.
  const { uid } = await api.signIn(member.email, member.password);
  for (const mode of ['dark', 'light'] as const) {
    await storeThemeMode(page, themeModeKey(uid), mode);
    // The chart is awaited in each mode, so that neither the accessibility check nor the
    // screenshot runs without its bars.
    await expect(bars(page).first()).toBeVisible();
    await expectAccessible(page);
    await screenshot(page, testInfo, `earnings-${mode}`);
    await expectNoSidewaysScroll(page);
  }
});

test("a session's first seconds: its rate, its length and an axis that tells its ticks apart", async ({
  page,
  newAccount,
}, testInfo) => {
  await turnAdsOff(page);
  await registerInApp(page, newAccount(), 'No, thank you');
  await button(page, 'Start mining').click();
  await expect(region(page, 'Mining')).toContainText('ACTIVE');
  await tab(page, 'Dashboard').click();
  await entry(page, 'Earnings history').click();

  const entries = region(page, 'Entries');
  await expect(entries.getByRole('listitem').first()).toContainText(
    'Mining session · 0.20 OVC/hr for under a minute',
  );
  await expect(bars(page).first()).toBeVisible();
  // A few ten-thousandths of OVC still read as distinct steps up from zero.
  const distinctSteps = (labels: string[]) =>
    labels.length > 2 && /^0\.0+$/.test(labels[0]!) && new Set(labels).size === labels.length;
  // Labels such as 0.0000, 0.0001 and 0.0002 pass; rounded to 0.00, 0.00 and 0.01 they would
  // repeat and fail.
  await expect.poll(async () => distinctSteps(await axisLabels(page, 'Y'))).toBe(true);

  for (const days of [30, 90]) {
    await button(page, `${days} days`).click();
    await expect(button(page, `${days} days`)).toHaveAttribute('aria-pressed', 'true');
    // Several labels under the bars, each naming its month: "18 Jan".
    const dated = (labels: string[]) =>
      labels.length >= 5 && labels.every((label) => /^\d{1,2} [A-Z][a-z]{2}$/.test(label));
    // The minimum of five matters while the chart redraws: `every` alone is true for an empty
    // list.
    await expect.poll(async () => dated(await axisLabels(page, 'X'))).toBe(true);
    await screenshot(page, testInfo, `earnings-${days}-days`);
  }
});
