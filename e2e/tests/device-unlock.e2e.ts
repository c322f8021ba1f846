/*
 * Turns on the app's lock with a virtual authenticator in the browser and checks what a reload
 * shows when the device confirms the user and when it does not. The authenticator belongs to the
 * page's browser session and is switched between the two answers during the journey. It has to
 * exist before the lock is enabled.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from '../support/accessibility';
import { button, dialog, entry, messageBar, openFromProfile, registerInApp } from '../support/app';
import { test as base, expect } from '../support/fixtures';
import { screenshot } from '../support/screenshots';

// A web credential's relying party must be a host name, never an address.
const test = base.extend({
  baseURL: async ({ server }, use) => {
    await use(server.url.replace('127.0.0.1', 'localhost'));
  },
});

test.describe.configure({ timeout: 60_000 });

/** The device's own authenticator, standing in for its fingerprint reader. */
async function addAuthenticator(page: Page) {
  // The virtual authenticator is driven over the Chrome DevTools Protocol, so this needs a
  // Chromium browser. The WebAuthn domain must be enabled before an authenticator can be added.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
    },
  });
  return {
    /** Whether the next prompts find the user's finger. */
    verifies: (isUserVerified: boolean) =>
      cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified }),
  };
}

const lockHeading = (page: Page) => page.getByRole('heading', { name: 'Orvia Network is locked' });

test('Face ID locks the app until the device confirms the user', async ({
  page,
  newAccount,
}, testInfo) => {
  const authenticator = await addAuthenticator(page);
  await registerInApp(page, newAccount(), 'No, thank you');

  await openFromProfile(page, 'Security', 'Security');
  await entry(page, 'Security Settings').click();
  const settings = dialog(page, 'Security Settings');
  const faceId = settings.getByRole('switch', { name: 'Face ID' });
  await faceId.click();
  await expect(messageBar(page)).toHaveText('Face ID enabled!');
  await expect(faceId).toBeChecked();

  // Back on the screen it was on once the device confirmed the user.
  await page.reload();
  await expect(entry(page, 'Security Settings')).toBeVisible();
  await expect(lockHeading(page)).toBeHidden();

  // Set before the reload, because the app asks the device as it loads.
  await authenticator.verifies(false);
  await page.reload();
  await expect(page.getByRole('alert')).toHaveText('Not unlocked. Try again, or sign out.');
  await expect(lockHeading(page)).toBeVisible();
  // The lock stands in place of the screen rather than over it: there is one main region, and the
  // entry is absent from the page, not just covered.
  await expect(page.getByRole('main')).toHaveCount(1);
  await expect(entry(page, 'Security Settings')).toHaveCount(0);
  await screenshot(page, testInfo, 'device-lock-refused', { fullPage: false });
  for (const theme of ['dark', 'light'] as const) {
    await page.emulateMedia({ colorScheme: theme });
    await expectAccessible(page);
  }

  await authenticator.verifies(true);
  // No reload this time: the button asks the device again, and the same screen returns.
  await button(page, 'Unlock').click();
  await expect(entry(page, 'Security Settings')).toBeVisible();
});
