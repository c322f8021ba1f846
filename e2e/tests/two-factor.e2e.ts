/*
 * Takes an account through two-factor sign-in in a real page, acting as the authenticator app
 * itself. turnOnTwoFactor reads the key off the screen and returns it with the recovery codes; the
 * test then signs out and in twice, once with a code computed from that key and once with a
 * recovery code. toSecondStep does the password part of both sign-ins. The whole journey runs once
 * per theme, each time with a new account.
 */
import type { Page, TestInfo } from '@playwright/test';
import { expectAccessible } from '../support/accessibility';
import {
  answerSavePassword,
  button,
  dialog,
  entry,
  expectMainTabs,
  fillCredentials,
  messageBar,
  openFromProfile,
  registerInApp,
  signOut,
  storeThemeMode,
  themeModeKey,
} from '../support/app';
import { hotp, totpNow } from '../support/authenticator';
import { type Account, expect, test } from '../support/fixtures';
import { screenshot } from '../support/screenshots';
import { rememberSecret } from '../support/secrets';

// Counter 1 is the 30-second step that holds T = 59, since 59 / 30 rounds down to 1. The last six
// digits of the expected value are 287082.
test('the journeys compute the codes of RFC 6238', () => {
  // RFC 6238, appendix B: SHA-1 at T = 59 s, 8 digits; its last six are the 6-digit code.
  expect(hotp(Buffer.from('12345678901234567890'), 1, 8)).toBe('94287082');
});

/** A dialog once it has faded in, so that its colours are its own. */
async function openedDialog(page: Page, name: string) {
  const opened = dialog(page, name);
  await expect(opened).toBeVisible();
  // Playwright counts an element with opacity 0 as visible, so the fade needs its own check; a
  // contrast check or screenshot taken midway would see blended colours. The last container is the
  // newest one when a dialog opens on top of another.
  await expect(page.locator('.MuiDialog-container').last()).toHaveCSS('opacity', '1');
  return opened;
}

/** Turns two-factor sign-in on from the security screen; answers the key and recovery codes. */
async function turnOnTwoFactor(
  page: Page,
  account: Account,
  shot: (name: string) => Promise<void>,
) {
  await openFromProfile(page, 'Security', 'Security');
  await entry(page, 'Security Settings').click();
  const settings = await openedDialog(page, 'Security Settings');
  const twoFactor = settings.getByRole('switch', { name: 'Two-Factor Authentication' });
  await twoFactor.click();

  const enrolment = await openedDialog(page, 'Two-Factor Authentication');
  await enrolment.getByLabel('Password').fill(account.password);
  await enrolment.getByRole('button', { name: 'Continue' }).click();
  const key = enrolment.getByLabel('Key', { exact: true });
  // Base32 uses only A to Z and 2 to 7. This check also waits for the key to appear, which
  // textContent below would not do: it could return an empty text.
  await expect(key).toHaveText(/^[A-Z2-7]{16,}$/);
  await expect(enrolment.getByRole('img', { name: /QR code/ })).toBeVisible();
  const secret = (await key.textContent()) ?? '';
  rememberSecret(secret);
  await expectAccessible(page);
  await shot('enrolment');

  // The code is computed right before it is typed, because it is valid only for a short time.
  await enrolment.getByLabel('6-digit code').fill(totpNow(secret));
  await enrolment.getByRole('button', { name: 'Verify' }).click();
  const recovery = await openedDialog(page, 'Recovery codes');
  // allTextContents returns whatever is there without waiting, so the dialog must already be open,
  // as openedDialog ensures.
  const recoveryCodes = await recovery.getByRole('listitem').allTextContents();
  expect(recoveryCodes).toHaveLength(10);
  await expectAccessible(page);
  await shot('recovery-codes');
  await recovery.getByRole('button', { name: 'Close' }).click();
  await expect(messageBar(page)).toHaveText('2FA enabled!');
  // The settings dialog stayed open beneath the other two, so its switch can be checked before it
  // is closed.
  await expect(twoFactor).toBeChecked();
  await settings.getByRole('button', { name: 'Close' }).click();
  await expect(settings).toBeHidden();
  await button(page, 'Back').click();
  return { secret, recoveryCodes };
}

/** The password step of a sign-in of a two-factor account, up to its second step. */
async function toSecondStep(page: Page, account: Account, shot: (name: string) => Promise<void>) {
  await fillCredentials(page, account);
  await button(page, 'Login').click();
  const step = page.getByRole('form', { name: 'Two-factor sign-in' });
  await expect(step).toContainText('Enter the 6-digit code from your authenticator app');
  await expectAccessible(page);
  await shot('second-step');
  return step;
}

// Registers two separate tests, so a failure in one theme does not stop the other.
for (const theme of ['dark', 'light'] as const) {
  test(`two-factor sign-in, turned on and used with a code and a recovery code (${theme})`, async ({
    page,
    api,
    newAccount,
  }, testInfo: TestInfo) => {
    const shot = (name: string) =>
      screenshot(page, testInfo, `two-factor-${name}-${theme}`, { fullPage: false });
    const account = newAccount();
    await registerInApp(page, account, 'No, thank you');
    if (theme === 'light') {
      // This sign-in has to come before two-factor is turned on: afterwards a password alone
      // brings a challenge, with no user and so no uid.
      const { uid } = await api.signIn(account.email, account.password);
      await storeThemeMode(page, themeModeKey(uid), 'light');
      await storeThemeMode(page, themeModeKey(), 'light');
    }
    const { secret, recoveryCodes } = await turnOnTwoFactor(page, account, shot);

    await signOut(page);
    let step = await toSecondStep(page, account, shot);
    // A fresh code from the same key; the one used for enrolment may have run out by now.
    await step.getByLabel('Code').fill(totpNow(secret));
    await step.getByRole('button', { name: 'Verify' }).click();
    await answerSavePassword(page, 'No, thank you');
    await expectMainTabs(page);

    await signOut(page);
    // The second step was already captured during the first sign-in, so this time the screenshot
    // callback does nothing.
    step = await toSecondStep(page, account, async () => {});
    await step.getByRole('button', { name: 'Use a recovery code' }).click();
    // The first code exists because turnOnTwoFactor has checked that there are ten.
    await step.getByLabel('Recovery code').fill(recoveryCodes[0]!);
    await step.getByRole('button', { name: 'Verify' }).click();
    await answerSavePassword(page, 'No, thank you');
    await expectMainTabs(page);
  });
}
