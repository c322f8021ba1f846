import type { Page, Route } from '@playwright/test';
import type { Api } from '../support/api';
import {
  button,
  expectMainTabs,
  messageBar,
  registerWithSession,
  storeThemeMode,
  tab,
  themeModeKey,
  turnAdsOff,
  untilWorkerControls,
} from '../support/app';
import { expect, test } from '../support/fixtures';
import { screenshot } from '../support/screenshots';

const UNREACHABLE_NOTICE = "Can't reach the Orvia Network servers. Trying again…";
const UNREACHABLE_REFUSAL = "Can't reach the Orvia Network servers. Try again in a moment.";
/** Long enough for a reconnect after a short outage: its pause is a few seconds at most. */
const RECONNECT_MS = 20_000;

const notice = (page: Page) => page.getByRole('status').filter({ hasText: /offline|reach/ });
const chip = (page: Page, text: 'Live' | 'Offline') => page.getByText(text, { exact: true });

/**
 * A switch that cuts the server off from the browser while the network stays up: requests to it
 * fail and its live connections close, as when the server is stopped. Set before the app loads,
 * since live connections are routed only in pages loaded after. The connection open when the
 * server stops goes through a short loss of the network, so that it is not kept.
 */
async function serverSwitch(page: Page) {
  const context = page.context();
  let stopped = false;
  await context.routeWebSocket(/\/v1\/live/, (socket) => {
    if (stopped) void socket.close();
    else socket.connectToServer();
  });
  const failRequests = (route: Route) => route.abort('connectionrefused');
  const serverPaths = /\/(v1\/|healthz)/;
  return {
    async stop() {
      stopped = true;
      await context.route(serverPaths, failRequests);
      await context.setOffline(true);
      await expect(notice(page)).toContainText('You are offline.');
      await context.setOffline(false);
    },
    async start() {
      stopped = false;
      await context.unroute(serverPaths, failRequests);
    },
  };
}

async function signedInWith(
  page: Page,
  account: { email: string; password: string },
  theme: 'dark' | 'light',
  api: Api,
) {
  const session = await registerWithSession(page, api, account);
  if (theme === 'light') await storeThemeMode(page, themeModeKey(session.uid), 'light');
  await expectMainTabs(page);
  return session;
}

// The routes that stand for a stopped server see only the page's own requests.
test.describe('with the server stopped', () => {
  test.use({ serviceWorkers: 'block' });
  for (const theme of ['dark', 'light'] as const) {
    test(`a server that does not answer is told, and operations wait for it (${theme})`, async ({
      page,
      api,
      newAccount,
    }, testInfo) => {
      const server = await serverSwitch(page);
      await signedInWith(page, newAccount(), theme, api);
      await tab(page, 'Dashboard').click();
      await expect(chip(page, 'Live')).toBeVisible();

      await server.stop();
      await expect(notice(page)).toHaveText(UNREACHABLE_NOTICE);
      await expect(chip(page, 'Offline')).toBeVisible();
      await screenshot(page, testInfo, `unreachable-dashboard-${theme}`, { fullPage: false });

      await tab(page, 'Home').click();
      await button(page, 'Start mining').click();
      await expect(messageBar(page).filter({ hasText: UNREACHABLE_REFUSAL })).toBeVisible();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(page.getByRole('region', { name: 'Mining' })).toContainText('INACTIVE');
      await screenshot(page, testInfo, `unreachable-home-${theme}`, { fullPage: false });

      await server.start();
      await tab(page, 'Dashboard').click();
      await expect(chip(page, 'Live')).toBeVisible({ timeout: RECONNECT_MS });
      await expect(notice(page)).toHaveCount(0);
      await screenshot(page, testInfo, `reachable-dashboard-${theme}`, { fullPage: false });
    });

    test(`the streak line stays through a lost server and its return (${theme})`, async ({
      page,
      api,
      newAccount,
    }, testInfo) => {
      await turnAdsOff(page);
      const server = await serverSwitch(page);
      await signedInWith(page, newAccount(), theme, api);
      await button(page, 'Start mining').click();
      const line = page.getByText('🔥 1-day streak', { exact: true });
      await expect(line).toBeVisible();

      await server.stop();
      await expect(notice(page)).toHaveText(UNREACHABLE_NOTICE);
      // The app goes out of sight and comes back while the server is gone: it asks, and fails.
      await setShown(page, false);
      await setShown(page, true);
      await expect(line).toBeVisible();

      await server.start();
      await expect(notice(page)).toHaveCount(0, { timeout: RECONNECT_MS });
      await expect(line).toBeVisible();
      await screenshot(page, testInfo, `streak-after-outage-${theme}`, { fullPage: false });
    });
  }
});

for (const theme of ['dark', 'light'] as const) {
  test(`offline, the inbox shows its last known entries and count (${theme})`, async ({
    page,
    api,
    newAccount,
  }, testInfo) => {
    const session = await signedInWith(page, newAccount(), theme, api);
    await untilWorkerControls(page);
    for (const n of [1, 2, 3]) await api.addInboxEntry(session, `Entry ${n}`, `Message ${n}`);
    await tab(page, 'Notifications').click();
    const recent = page.getByRole('region', { name: 'Recent Notifications' });
    await expect(recent.getByRole('button', { name: /^Entry 3, unread/ })).toBeVisible();

    await page.context().setOffline(true);
    await page.reload();
    await tab(page, 'Notifications').click();
    await expect(notice(page)).toContainText('You are offline.');
    await expect(page.getByText('3 New', { exact: true })).toBeVisible();
    for (const n of [3, 2, 1]) {
      await expect(
        recent.getByRole('button', { name: new RegExp(`^Entry ${n}, unread`) }),
      ).toBeVisible();
    }
    await expect(page.getByText('No notifications yet')).toHaveCount(0);
    await screenshot(page, testInfo, `offline-inbox-${theme}`, { fullPage: false });
    await page.context().setOffline(false);
  });
}

/** Hides or shows the page as a switch of tabs or apps does. */
async function setShown(page: Page, shown: boolean) {
  await page.evaluate((visible) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (visible ? 'visible' : 'hidden'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, shown);
}
