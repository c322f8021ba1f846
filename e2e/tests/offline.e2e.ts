/*
 * Runs the app with its push service or its network gone and checks that it still starts, shows
 * the last known data and catches up later. The offline tests share a `beforeEach` that registers
 * an account, waits for the service worker and leaves the session and username in two variables.
 * They then reload without a network, act on the cached app and reconnect. Meanwhile the API
 * client still reaches the server, so the tests can change or read the account behind the page's
 * back.
 */
import type { Page } from '@playwright/test';
import type { ApiSession } from '../support/api';
import {
  button,
  expectMainTabs,
  loginForm,
  messageBar,
  registerInApp,
  tab,
  untilWorkerControls,
} from '../support/app';
import { boxOf, overlap } from '../support/boxes';
import { expect, test } from '../support/fixtures';
import { screenshot } from '../support/screenshots';

const OFFLINE_REFUSAL = 'You are offline. Connect to the internet and try again.';
/** Far more than a start that does not wait needs, far less than a wait for the push token. */
const FIRST_SCREEN_BOUND_MS = 5_000;

const region = (page: Page, name: string) => page.getByRole('region', { name });
const offlineBanner = (page: Page) => page.getByRole('status').filter({ hasText: 'offline' });

/**
 * Takes the balance from the text on the screen: "0.0012 OVC" becomes 0.0012. A text without a
 * number of four decimals throws and quotes what was found, so a changed format is not mistaken
 * for a zero balance.
 */
async function balanceOf(page: Page): Promise<number> {
  const text = await region(page, 'Balance').textContent();
  const match = /(\d+\.\d{4}) OVC/.exec(text ?? '');
  if (!match) throw new Error(`No balance in ${JSON.stringify(text)}`);
  return Number(match[1]);
}

/** A push service that never answers a subscription, as on a network that does not reach it. */
function pushServiceUnreachable() {
  // The function is carried into the page and run there, so it can use browser globals but nothing
  // from this module. The promise never settles, and the null below means there is no earlier
  // subscription to fall back on.
  PushManager.prototype.subscribe = () => new Promise<PushSubscription>(() => {});
  PushManager.prototype.getSubscription = async () => null;
}

/** Reloads the page from the service worker with the network gone. */
async function reloadOffline(page: Page) {
  await page.context().setOffline(true);
  const response = await page.reload();
  // Proves that the page came from the worker and not from the network. If the reload gives no
  // response, the optional call yields undefined and the check fails as well.
  expect(response?.fromServiceWorker()).toBe(true);
}

test('the first screen shows at once while the push service does not answer', async ({ page }) => {
  await page.addInitScript(pushServiceUnreachable);
  await page.goto('/');
  await expect(loginForm(page)).toBeVisible({ timeout: FIRST_SCREEN_BOUND_MS });
});

test('a signed-in start shows the tabs at once while the push service does not answer', async ({
  page,
  newAccount,
}) => {
  await registerInApp(page, newAccount(), 'No, thank you');
  // Added after registration, so signing up still meets the ordinary push service; the replacement
  // takes hold with the next document, which the reload loads.
  await page.addInitScript(pushServiceUnreachable);
  await page.reload();
  await expect(tab(page, 'Home')).toBeVisible({ timeout: FIRST_SCREEN_BOUND_MS });
});

test.describe('offline after a first visit', () => {
  // Set anew before each test of this group, so no test sees the account of another.
  let session: ApiSession;
  let username: string;

  test.beforeEach(async ({ page, api, newAccount }) => {
    const account = newAccount();
    await registerInApp(page, account, 'No, thank you');
    // A page that no worker controls yet would have nothing to answer its reload once the network
    // is gone.
    await untilWorkerControls(page);
    session = await api.signIn(account.email, account.password);
    username = (await api.user(session))!.username!;
    // The record has reached the home screen, and with it the device.
    await expect(region(page, 'Referral')).toContainText('Code: ');
  });

  test('shows the last known figures and refuses a start without playing an advertisement', async ({
    page,
    api,
  }, testInfo) => {
    await reloadOffline(page);
    await expectMainTabs(page);
    await expect(offlineBanner(page)).toContainText('You are offline.');
    const banner = await boxOf(offlineBanner(page));
    for (const part of [
      page.getByRole('heading', { name: 'Orvia Network' }),
      button(page, 'Access'),
    ]) {
      // The notice may not cover the heading or the button; the parts are compared by their boxes
      // on the screen.
      expect(overlap(banner, await boxOf(part)), `the offline notice covers ${part}`).toBe(false);
    }
    await expect(region(page, 'Mining')).toContainText('INACTIVE');
    await expect(region(page, 'Referral')).toContainText('Code: ');

    await button(page, 'Start mining').click();
    await expect(messageBar(page).filter({ hasText: OFFLINE_REFUSAL })).toBeVisible();
    // Looked for after the refusal is visible, when the app has already decided; before that, the
    // absence of a start message or a dialog would prove nothing.
    await expect(page.getByText(/^Mining started!/)).toHaveCount(0);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(region(page, 'Mining')).toContainText('INACTIVE');

    await tab(page, 'Profile').click();
    await expect(region(page, 'Your profile')).toContainText(username);
    await tab(page, 'Home').click();

    // Meanwhile a session starts from another device.
    const record = (await api.user(session))!;
    // One timestamp serves as start and last update, so the session begins with no time elapsed
    // and nothing earned.
    const now = Date.now();
    await api.saveMiningState(session, {
      balanceIncrement: 0,
      miningRate: 0.2,
      boostersRemaining: 10,
      totalMiningSessions: record.totalMiningSessions + 1,
      sessionStartTime: now,
      lastMiningUpdate: now,
      lastBoosterTime: null,
      referralCode: record.referralCode,
      isMining: true,
    });
    await page.context().setOffline(false);
    await expect(offlineBanner(page)).toHaveCount(0);
    // "INACTIVE" contains "ACTIVE", so the lookbehind rejects a match that follows "IN". The short
    // limit means the app must fetch the change soon after reconnecting.
    await expect(region(page, 'Mining')).toContainText(/(?<!IN)ACTIVE/, { timeout: 3_000 });
    await screenshot(page, testInfo, 'offline-back-online', { fullPage: false });
  });

  test('mines on from the last known balance and saves the time offline once back', async ({
    page,
    api,
  }, testInfo) => {
    await button(page, 'Start mining').click();
    await button(page, 'Close ad').click();
    await expect(messageBar(page)).toHaveText('Mining started! +0.20 OVC/hr');
    // Waits until the server itself holds a balance above zero, which gives the offline comparison
    // a real starting figure.
    await expect.poll(async () => (await api.user(session))!.balance).toBeGreaterThan(0);
    const lastKnown = (await api.user(session))!.balance;

    await reloadOffline(page);
    await expectMainTabs(page);
    await expect(offlineBanner(page)).toContainText('You are offline.');
    await expect(region(page, 'Mining')).toContainText(/(?<!IN)ACTIVE/);
    // With the network gone, a larger figure can only come from the app counting on by itself. At
    // 0.20 an hour the fourth decimal moves about every 1.8 seconds, so the check has to poll.
    await expect.poll(() => balanceOf(page)).toBeGreaterThan(lastKnown);
    await screenshot(page, testInfo, 'offline-home', { fullPage: false });
    await screenshot(page, testInfo, 'offline-home-full');

    await button(page, 'BOOST').click();
    await expect(messageBar(page).filter({ hasText: OFFLINE_REFUSAL })).toBeVisible();
    await expect(page.getByText(/^Booster activated!/)).toHaveCount(0);
    await tab(page, 'Profile').click();
    await expect(region(page, 'Your profile')).toContainText(username);
    await screenshot(page, testInfo, 'offline-profile', { fullPage: false });
    await tab(page, 'Home').click();

    // Read before the network returns, as the least the server must reach. If 0.0012 is shown
    // here, the saved balance has to be 0.0012 or more within 3 seconds, so the time spent offline
    // is not lost.
    const shownOffline = await balanceOf(page);
    await page.context().setOffline(false);
    await expect
      .poll(async () => (await api.user(session))!.balance, { timeout: 3_000 })
      .toBeGreaterThanOrEqual(shownOffline);
  });
});
