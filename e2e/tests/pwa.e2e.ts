/*
 * Checks what the app gains from being a web app that can be installed: the browser's own verdict
 * on it, a start without network, the banner that offers installation, and push messages shown by
 * the service worker. DevTools sessions answer what a page cannot ask, such as the installability
 * errors, and hand a push to the worker. Most journeys use the shared server; the push journey
 * starts a push service and a server of its own before the tests and stops them afterwards, in one
 * project only.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CDPSession } from '@playwright/test';
import {
  answerSavePassword,
  button,
  dialog,
  expectMainTabs,
  fillCredentials,
  installBanner,
  loginForm,
  offerInstall,
  openApp,
  registerInApp,
  untilWorkerControls,
} from '../support/app';
import { boxOf, overlap } from '../support/boxes';
import { chromiumPath } from '../support/environment';
import { addPushServiceStandIn, expect, test } from '../support/fixtures';
import { startOwnServer } from '../support/global-setup';
import { startPushService } from '../support/push-service';
import { screenshot } from '../support/screenshots';

/** The id DevTools knows the page's service worker registration by. */
async function registrationId(cdp: CDPSession, scope: string): Promise<string> {
  // The listener is set before the domain is enabled, since enabling it is what makes DevTools
  // report the registrations already there. The scope is compared as a whole, closing slash
  // included; if none matches, the promise stays open until the test times out.
  const found = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const mine = registrations.find((r) => r.scopeURL === scope && !r.isDeleted);
      if (mine) resolve(mine.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  return found;
}

test.describe('the installable web app', () => {
  test('passes the browser’s own installability check', async ({ playwright, baseURL }) => {
    // Browsers install nothing from a private window, which every new Playwright context is:
    // this check runs in a profile of its own on disk.
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'orvia-e2e-profile-'));
    // When no path is given, the option is left out altogether and Playwright picks its own
    // browser.
    const executablePath = chromiumPath();
    const context = await playwright.chromium.launchPersistentContext(profile, {
      ...(executablePath ? { executablePath } : {}),
      baseURL,
      // Unanswered, the app's permission request would hold its start-up back.
      permissions: ['notifications'],
      args: ['--disable-gpu', '--no-first-run'],
    });
    try {
      await addPushServiceStandIn(context);
      // A persistent context usually starts with a page already open, which is used before making
      // another.
      const page = context.pages()[0] ?? (await context.newPage());
      await openApp(page);
      await untilWorkerControls(page);
      const cdp = await context.newCDPSession(page);
      const manifest = await cdp.send('Page.getAppManifest');
      expect(manifest.errors).toEqual([]);
      // With no manifest data, the empty object fails the comparison below with a readable
      // difference, where parsing nothing would throw.
      const parsed = JSON.parse(manifest.data ?? '{}') as {
        name: string;
        display: string;
        theme_color: string;
        icons: { sizes: string; purpose?: string }[];
      };
      expect(parsed).toMatchObject({
        name: 'Orvia Network',
        display: 'standalone',
        theme_color: '#2D1B69',
      });
      // Other icons may be present and the order is free; these two sizes must be there, the
      // larger one marked as maskable.
      expect(parsed.icons).toEqual(
        expect.arrayContaining([
          expect.objectContaining({ sizes: '192x192' }),
          expect.objectContaining({ sizes: '512x512', purpose: 'maskable' }),
        ]),
      );
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
    } finally {
      // The browser is closed first, because it keeps files of the profile open while it runs.
      // Both steps also run when a check above has failed.
      await context.close();
      fs.rmSync(profile, { recursive: true, force: true });
    }
  });

  test('opens offline after a first visit, saying that it is offline', async ({
    page,
    context,
  }) => {
    await openApp(page);
    // The worker must be in control before the network goes, as it is what answers the reload.
    await untilWorkerControls(page);
    // The notice must be absent while online, or finding it later would prove nothing about the
    // lost connection.
    await expect(page.getByRole('status').filter({ hasText: 'offline' })).toHaveCount(0);

    await context.setOffline(true);
    const response = await page.reload();
    // This tells a page served by the worker from one that came out of the browser's ordinary
    // cache.
    expect(response?.fromServiceWorker()).toBe(true);
    await expect(loginForm(page)).toBeVisible();
    await expect(page.getByRole('status')).toContainText('You are offline.');

    await context.setOffline(false);
    await expect(page.getByRole('status').filter({ hasText: 'offline' })).toHaveCount(0);
  });
});

test.describe('the offer of installing the app', () => {
  /** Where the web app keeps the time of the user's last "Not now". */
  const DECLINED_AT_KEY = 'orvia.pref.install_offer_declined_at';
  const DAY_MS = 24 * 60 * 60 * 1000;

  test('pushes the screens down, and gives way to dialogs and advertisements', async ({
    page,
    newAccount,
  }, testInfo) => {
    await openApp(page);
    await offerInstall(page);
    await expect(installBanner(page)).toBeVisible();

    await fillCredentials(page, newAccount());
    await button(page, 'Register').click();
    await expect(dialog(page, 'Save password?')).toBeVisible();
    // The banner gives way while the dialog is open and returns once it is answered; the
    // advertisement below follows the same pattern.
    await expect(installBanner(page)).toBeHidden();
    await answerSavePassword(page, 'No, thank you');
    await expectMainTabs(page);
    await expect(installBanner(page)).toBeVisible();

    // Measured once the main tabs are shown, so that all the boxes belong to the same layout.
    // Touching the heading or the Access button would mean the banner lies over the screen and has
    // not moved it down.
    const banner = await boxOf(installBanner(page));
    for (const part of [
      page.getByRole('heading', { name: 'Orvia Network' }),
      button(page, 'Access'),
    ]) {
      expect(overlap(banner, await boxOf(part)), `the banner covers ${part}`).toBe(false);
    }
    await screenshot(page, testInfo, 'install-banner-home', { fullPage: false });

    await button(page, 'Start mining').click();
    await expect(dialog(page, 'Advertisement')).toBeVisible();
    await expect(installBanner(page)).toBeHidden();
    await button(page, 'Close ad').click();
    await expect(installBanner(page)).toBeVisible();
  });

  test('"Not now" holds across launches, until 30 days have passed', async ({ page }) => {
    await openApp(page);
    await offerInstall(page);
    await installBanner(page).getByRole('button', { name: 'Not now' }).click();
    await expect(installBanner(page)).toBeHidden();

    await openApp(page);
    // The offer is made again after each opening. Without it, a hidden banner could simply mean
    // that nothing had been offered.
    await offerInstall(page);
    await expect(installBanner(page)).toBeHidden();

    // The answer dates from 30 days ago.
    await page.evaluate(
      ([key, ago]) => {
        // Moving the stored time back spares the test the wait: 30 × 86,400,000 is 2,592,000,000
        // ms. The moments passed since the click come on top, so the answer is slightly older than
        // 30 days when the app opens again.
        const declinedAt = Number(localStorage.getItem(key!));
        localStorage.setItem(key!, String(declinedAt - Number(ago)));
      },
      [DECLINED_AT_KEY, String(30 * DAY_MS)],
    );
    await openApp(page);
    await offerInstall(page);
    await expect(installBanner(page)).toBeVisible();
  });
});

test.describe('push messages in the web app', () => {
  // The server must be told to post to a push service on loopback: it runs apart from the
  // shared ones, once, whatever the project's database.
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern.
  test.use({ baseURL: async ({}, use) => use(server?.url) });
  // Both variables stay undefined in the projects that skip the set-up, which is why the base URL
  // and the clean-up read them with "?.".
  let pushService: Awaited<ReturnType<typeof startPushService>>;
  let server: Awaited<ReturnType<typeof startOwnServer>>;

  const once = (project: string) => project === 'pglite';

  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern.
  test.beforeAll(async ({}, testInfo) => {
    if (!once(testInfo.project.name)) return;
    // Set inside the hook, this limit applies to the hook itself, which has a whole server to
    // start.
    test.setTimeout(90_000);
    // The push service comes first because the server needs its certificate file from the outset:
    // Node reads NODE_EXTRA_CA_CERTS only when a process starts.
    pushService = await startPushService();
    server = await startOwnServer('pglite-push', {
      PUSH_ALLOW_PRIVATE_ENDPOINTS: 'true',
      NODE_EXTRA_CA_CERTS: pushService.certificateFile,
    });
  });

  test.afterAll(async () => {
    // Stopped in the reverse order, so the server never outlives the service it posts to. Either
    // may be undefined if the set-up was skipped or broke off.
    await server?.stop();
    await pushService?.close();
  });

  test('a push the server sends to the subscription is shown by the service worker', async ({
    page,
    api,
    newAccount,
  }, testInfo) => {
    test.skip(!once(testInfo.project.name), 'Runs once, on the embedded database.');
    // Only the push service is replaced: the subscription points at the loopback one.
    await addPushServiceStandIn(page, pushService);
    const origin = server.url;
    const account = newAccount();
    await registerInApp(page, account, 'No, thank you');
    // The subscription leaves the page as JSON text, and that same text is the token given to the
    // server below.
    const subscription = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return JSON.stringify(await registration.pushManager.getSubscription());
    });
    expect(JSON.parse(subscription).endpoint).toContain(pushService.endpointBase);

    const session = await api.signIn(account.email, account.password);
    const message = { title: 'Orvia test push', body: 'Sent by the server, shown by the worker.' };
    // The app registers its token right after signing in, without waiting.
    await expect
      .poll(async () => {
        // Until the token is known to the server, a call may deliver nothing; the poll then tries
        // again. Falling back to the status puts the HTTP answer into the failure message when
        // there is no result.
        const call = await api.callFunction(session, 'sendNotificationHttp', {
          token: subscription,
          ...message,
        });
        return call.result?.delivered ?? call.status;
      })
      .toBe(true);
    // However many calls the poll made, one message alone may have reached the push service.
    expect(pushService.messages()).toHaveLength(1);
    const payload = pushService.messages()[0]!.toString('utf8');
    expect(JSON.parse(payload)).toMatchObject(message);

    // Headless Chromium has no push service of its own to hand the message over: DevTools does.
    const cdp = await page.context().newCDPSession(page);
    const registration = await registrationId(cdp, `${origin}/`);
    // The worker is handed the very text the push service received, so the server's format and the
    // worker's reading of it are tested together.
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin,
      registrationId: registration,
      data: payload,
    });
    // Polled because the worker shows the notification in its own time after the delivery.
    // Comparing the whole list also catches a second notification.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const shown = await (await navigator.serviceWorker.ready).getNotifications();
          return shown.map(({ title, body }) => ({ title, body }));
        }),
      )
      .toEqual([message]);
  });
});
