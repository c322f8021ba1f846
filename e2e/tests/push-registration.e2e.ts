/*
 * Presses the button of the push card in both themes and compares two outcomes: a browser that
 * cannot subscribe and one whose subscription the server accepts. The shared helper does the
 * walking and the screenshots, while each test passes in what the card and the message bar must
 * show after the press.
 */
import type { Page, TestInfo } from '@playwright/test';
import { messageBar, registerWithSession, storeThemeMode, tab, themeModeKey } from '../support/app';
import { expect, test } from '../support/fixtures';
import { screenshot } from '../support/screenshots';

const pushCard = (page: Page) => page.getByRole('region', { name: 'Push notifications' });

/** As a browser answers whose push service cannot be reached. */
function noPushService() {
  // Both methods are replaced on the prototype, so any service worker registration of the page
  // gets them. The function is handed to the page as a script and can use nothing from this
  // module.
  PushManager.prototype.subscribe = () =>
    Promise.reject(
      new DOMException('Registration failed - push service not available', 'AbortError'),
    );
  // Without an earlier subscription to find, the app has to try to subscribe.
  PushManager.prototype.getSubscription = async () => null;
}

/** Presses "ENABLE NOW" in each theme and hands the card over to `check`. */
async function pressInBothThemes(
  page: Page,
  testInfo: TestInfo,
  uid: string,
  name: string,
  check: () => Promise<void>,
) {
  for (const mode of ['dark', 'light'] as const) {
    await storeThemeMode(page, themeModeKey(uid), mode);
    await tab(page, 'Notifications').click();
    // The pattern fits both "ENABLE NOW" and "ENABLED", since in the second theme the card may
    // already have turned.
    await pushCard(page)
      .getByRole('button', { name: /^ENABLE/ })
      .click();
    // The check runs first, so the screenshot shows the card after the answer has arrived.
    await check();
    await pushCard(page).scrollIntoViewIfNeeded();
    await screenshot(page, testInfo, `${name}-${mode}`, { fullPage: false });
  }
}

test('with no push service to subscribe with, the card stays on "ENABLE NOW" and says why', async ({
  page,
  api,
  newAccount,
}, testInfo) => {
  // Added before registration, so that the app never loads with the browser's own push methods.
  await page.addInitScript(noPushService);
  const account = newAccount();
  const { uid } = await registerWithSession(page, api, account);
  await pressInBothThemes(page, testInfo, uid, 'push-unavailable', async () => {
    await expect(messageBar(page)).toHaveText(
      'Push notifications are not available on this device right now.',
    );
    await expect(pushCard(page).getByRole('button', { name: 'ENABLE NOW' })).toBeVisible();
    await expect(pushCard(page)).toContainText('Very Important!');
  });
});

test('with a subscription the server took, the card turns to "ENABLED"', async ({
  page,
  api,
  newAccount,
}, testInfo) => {
  const account = newAccount();
  const { uid } = await registerWithSession(page, api, account);
  await pressInBothThemes(page, testInfo, uid, 'push-enabled', async () => {
    await expect(messageBar(page)).toHaveText('Push notifications enabled successfully!');
    await expect(pushCard(page).getByRole('button', { name: 'ENABLED' })).toBeVisible();
  });
});
