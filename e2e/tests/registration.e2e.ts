/*
 * Registers new users through the form, with no referral code, with a valid one and with one that
 * nobody holds, and then asks the server what came of it. For a valid code, an inviter is first
 * set up through the API, and its session is kept to read its referral count afterwards. The
 * screens show what the user is told; the API shows whether the account, the bonus and the tie to
 * the inviter were really stored.
 */
import type { Page } from '@playwright/test';
import { idleSave } from '../../server/test/support/fixtures';
import type { Api } from '../support/api';
import {
  answerSavePassword,
  button,
  dialog,
  expectMainTabs,
  fillCredentials,
  loginForm,
  openApp,
  referralField,
} from '../support/app';
import { type Account, expect, test } from '../support/fixtures';

/** An account that holds `code` as its invitation code. */
async function inviterWithCode(api: Api, account: Account, code: string) {
  // An account holds a code by having it in its saved mining state. The code comes after the
  // spread, so it wins over any value in the idle state.
  const inviter = await api.signUp(account.email, account.password);
  await api.saveMiningState(inviter, { ...idleSave, referralCode: code });
  return inviter;
}

/** Fills the form for a new account with `typedCode` in the referral field and registers. */
async function registerWithCode(page: Page, member: Account, typedCode: string) {
  await openApp(page);
  await fillCredentials(page, member);
  await referralField(page).fill(typedCode);
  await button(page, 'Register').click();
}

test.describe('registration', () => {
  test('without a referral code lands on the main tabs, Home selected', async ({
    page,
    newAccount,
  }) => {
    await openApp(page);
    // Start-up goes through the push step, as on a phone; the token follows in the background.
    await expect
      .poll(() => page.evaluate(() => window.__e2ePushEndpoint))
      .toMatch(/^https:\/\/push\.invalid\//);
    await fillCredentials(page, newAccount());
    await button(page, 'Register').click();
    await answerSavePassword(page, 'Yes, save');
    await expectMainTabs(page, 'Home');
  });

  test("with an inviter's code, typed in lower case with spaces, joins the team once", async ({
    page,
    api,
    newAccount,
    newReferralCode,
  }) => {
    const code = newReferralCode();
    const inviter = await inviterWithCode(api, newAccount(), code);

    const member = newAccount();
    // For a code AB12 this types "  ab12 ", yet the server must record AB12 as the inviter's code.
    await registerWithCode(page, member, `  ${code.toLowerCase()} `);
    await answerSavePassword(page, 'Yes, save');
    await expectMainTabs(page);

    const session = await api.signIn(member.email, member.password);
    // Polled, as nothing on the screen tells when the server has finished. Both values come from
    // one reading of the user.
    await expect
      .poll(async () => {
        const user = await api.user(session);
        return { referredBy: user?.referredBy, balance: user?.balance };
      })
      .toEqual({ referredBy: code, balance: 10 });
    await expect.poll(async () => (await api.user(inviter))?.totalReferrals).toBe(1);
  });

  test('closed while "Save password?" is open leaves a complete account behind', async ({
    page,
    api,
    newAccount,
    newReferralCode,
  }) => {
    const code = newReferralCode();
    const inviter = await inviterWithCode(api, newAccount(), code);
    const member = newAccount();
    await registerWithCode(page, member, code);
    await expect(dialog(page, 'Save password?')).toBeVisible();
    // The question is left unanswered on purpose: nothing the account needs may depend on the
    // reply.
    await page.close();

    // Read without polling, because everything must already be stored by the time the dialog
    // shows.
    const user = await api.user(await api.signIn(member.email, member.password));
    expect(user).toMatchObject({
      username: expect.stringMatching(/^orviaminer\d{4}$/),
      referredBy: code,
      email: member.email,
    });
    expect((await api.user(inviter))?.totalReferrals).toBe(1);
  });

  test('with a code nobody holds is refused and creates no account', async ({
    page,
    api,
    newAccount,
    newReferralCode,
  }) => {
    const account = newAccount();
    await openApp(page);
    await fillCredentials(page, account);
    // This code is only generated, never saved to an account, so nobody holds it.
    await referralField(page).fill(newReferralCode());
    await button(page, 'Register').click();

    await expect(loginForm(page).getByRole('alert')).toHaveText(
      'Invalid referral code. Please use a valid code or leave empty.',
    );
    // The button must work again so that the user can correct the code, and no offer to save the
    // password may follow a refusal.
    await expect(button(page, 'Register')).toBeEnabled();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // The refused sign-in shows that no account was left behind, which the message in the form
    // cannot prove.
    expect(await api.signInStatus(account.email, account.password)).toBeGreaterThanOrEqual(400);
  });
});
