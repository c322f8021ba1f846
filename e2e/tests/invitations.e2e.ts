/*
 * Follows an invitation from both ends: opening its link in a desktop browser or on a phone, and
 * sharing it from the referral screen. The kind of browser decides where a link leads, so the
 * desktop tests set their own user agent while the phone test keeps the project's. Inviters are
 * prepared through the API where only their code matters, and the server's record confirms that
 * the invitee was tied to it.
 */
import { idleSave } from '../../server/test/support/fixtures';
import {
  answerSavePassword,
  button,
  expectMainTabs,
  fillCredentials,
  loginForm,
  messageBar,
  openFromProfile,
  referralField,
  registerWithSession,
  storeThemeMode,
  themeModeKey,
} from '../support/app';
import { expect, test } from '../support/fixtures';
import { screenshot } from '../support/screenshots';

/**
 * A desktop system, so that a link opens the registration form instead of leading to the phone's
 * store.
 */
const DESKTOP_USER_AGENT =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36';

test.describe('an invitation opened in a browser', () => {
  test.use({ userAgent: DESKTOP_USER_AGENT });

  test('leads to registration with the code filled in, and the invited user joins the team', async ({
    page,
    api,
    newAccount,
    newReferralCode,
  }, testInfo) => {
    const code = newReferralCode();
    const inviter = await api.signUp(newAccount().email, 'inviter password');
    // The code has to belong to a stored user before the link is opened, or the registration would
    // have no inviter to be tied to.
    await api.saveMiningState(inviter, { ...idleSave, referralCode: code });

    // The link carries the code in lower case and the field must show it as it was issued, so the
    // letter case of a link does not matter.
    await page.goto(`/invite/${code.toLowerCase()}`);
    await expect(loginForm(page)).toBeVisible();
    await expect(referralField(page)).toHaveValue(code);
    await screenshot(page, testInfo, 'invitation-registration', { fullPage: false });

    const member = newAccount();
    await fillCredentials(page, member);
    await button(page, 'Register').click();
    await answerSavePassword(page, 'No, thank you');
    await expectMainTabs(page);
    // The page does not show who invited the member, so the server is asked for it in a session of
    // the member's own.
    const session = await api.signIn(member.email, member.password);
    expect((await api.user(session))?.referredBy).toBe(code);
  });

  test('with a code that is none, leads to a bare registration', async ({ page }) => {
    // The path decodes to `<script>`, which has characters no code has. The field stays empty, and
    // nothing of it is carried along in the query string.
    await page.goto('/invite/%3Cscript%3E');
    await expect(loginForm(page)).toBeVisible();
    await expect(referralField(page)).toHaveValue('');
    expect(new URL(page.url()).search).toBe('');
  });
});

test('an invitation opened on an Android phone without the app leads to its store listing', async ({
  page,
  newReferralCode,
}) => {
  const code = newReferralCode();
  // The store is not reached from here: the phone's way there is what counts.
  const toStore = page.waitForRequest(/^https:\/\/play\.google\.com\//);
  // Being led away to another site can break off this navigation, so its failure is ignored and
  // the awaited request decides the test.
  await page.goto(`/invite/${code}`).catch(() => {});
  const listing = new URL((await toStore).url());
  expect(`${listing.origin}${listing.pathname}`).toBe('https://play.google.com/store/apps/details');
  expect(listing.searchParams.get('id')).toBe('network.orvia.app');
  // `searchParams.get` returns the value already decoded, so the inner `ref=` pair is compared as
  // plain text.
  expect(listing.searchParams.get('referrer')).toBe(`ref=${code}`);
});

test.describe('in a browser without a share sheet', () => {
  test.use({ permissions: ['notifications', 'clipboard-read', 'clipboard-write'] });

  test('the referral screen shares the invitation with its link', async ({
    page,
    api,
    newAccount,
    server,
  }, testInfo) => {
    await page.addInitScript(() => {
      Reflect.deleteProperty(Navigator.prototype, 'share');
    });
    const account = newAccount();
    const { uid } = await registerWithSession(page, api, account);

    for (const mode of ['dark', 'light'] as const) {
      await storeThemeMode(page, themeModeKey(uid), mode);
      await openFromProfile(page, 'Referral System', 'Referral System', { level: 1 });
      // Anchored at both ends, so only an element whose whole text is six capitals or digits
      // counts as the badge.
      const badge = page.getByText(/^[A-Z0-9]{6}$/).first();
      await expect(badge).not.toHaveText('ORVIA123');
      const code = (await badge.textContent())!;
      await page.getByRole('button', { name: 'Share invitation' }).click();
      await expect(messageBar(page)).toHaveText('Invitation copied. Paste it anywhere to share.');
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      expect(copied).toContain(`💰 Use my code ${code} and get 10 OVC bonus instantly!`);
      // The link must be the very end of the text, after a blank line. `origin` leaves out any
      // path or closing slash of the server's address, so the two parts join with a single slash.
      expect(copied.endsWith(`\n\n${new URL(server.url).origin}/invite/${code}`)).toBe(true);
      await screenshot(page, testInfo, `referral-share-${mode}`, { fullPage: false });
      // Leaves the referral screen, so that the second theme opens it anew from the profile.
      await page.getByRole('button', { name: 'Back' }).click();
    }
  });
});
