/*
 * Walks the account screen as its user sees it, and checks through `api` whether a change of
 * password or a deletion took hold on the server. The three journeys share no state: each makes
 * its own accounts and reaches the screen from the profile. In the password and deletion journeys
 * the refused attempts come before the one that succeeds, since success closes the dialog or ends
 * the account. Outcomes are read from the status message first, then from sign-in statuses and,
 * after a deletion, from the inviter's data.
 */
import type { Page, TestInfo } from '@playwright/test';
import { expectAccessible } from '../support/accessibility';
import {
  button,
  dialog,
  entry,
  loginForm,
  openApp,
  openFromProfile,
  registerInApp,
  registerWithSession,
  signInInApp,
  signOut,
  storeThemeMode,
  themeModeKey,
} from '../support/app';
import type { Account } from '../support/fixtures';
import { expect, test } from '../support/fixtures';
import { screenshot } from '../support/screenshots';

// The first journey walks the screen and its dialogs in both themes, with an accessibility check at each.
test.describe.configure({ timeout: 60_000 });

/**
 * The role is not tied to a dialog, so the same locator reads messages while a dialog is open and
 * after it has closed.
 */
const message = (page: Page) => page.getByRole('status');

/**
 * Opens the dialog, fills it and submits, without waiting for an outcome: the caller asserts the
 * message. `confirmation` follows `next` unless a mismatch is wanted. The returned dialog lets a
 * caller cancel after a refusal, which leaves it open.
 */
async function changePassword(page: Page, current: string, next: string, confirmation = next) {
  await entry(page, 'Change Password').click();
  const form = dialog(page, 'Change Password');
  await form.getByLabel('Current Password').fill(current);
  // Labels match by substring by default, so without `exact` this would also find "Confirm New
  // Password" and fail as ambiguous.
  await form.getByLabel('New Password', { exact: true }).fill(next);
  await form.getByLabel('Confirm New Password').fill(confirmation);
  await form.getByRole('button', { name: 'Update Password' }).click();
  return form;
}

// Registration hands back the session because its uid is part of the key under which the theme
// mode is stored.
test('the account screen and its dialogs in both themes', async ({
  page,
  api,
  newAccount,
}, testInfo: TestInfo) => {
  const shot = (name: string) => screenshot(page, testInfo, `account-settings-${name}`);
  const account = newAccount();
  const session = await registerWithSession(page, api, account);

  // The dark pass runs first, before any mode is stored for the account; the light one stores its
  // mode and then opens the screen anew.
  for (const theme of ['dark', 'light'] as const) {
    if (theme === 'light') await storeThemeMode(page, themeModeKey(session.uid), 'light');
    await openFromProfile(page, 'Account Settings', 'Account Management');
    await expectAccessible(page);
    await shot(theme);

    // Each pair holds the entry's title on the screen and the name of the dialog it opens, which
    // differ for "Your Info" and "Phone Number".
    for (const [title, dialogName] of [
      ['Change Password', 'Change Password'],
      ['Your Info', 'Your Information'],
      ['Phone Number', 'Update Phone Number'],
      ['Delete Account', 'Delete Account'],
    ] as const) {
      await entry(page, title).click();
      await expect(dialog(page, dialogName)).toBeVisible();
      await expectAccessible(page);
      // `replace` with a string changes the first space only, which is enough for these two-word
      // titles: "Change Password" in the dark pass gives "dark-change-password".
      await shot(`${theme}-${title.toLowerCase().replace(' ', '-')}`);
      await dialog(page, dialogName).getByRole('button', { name: 'Cancel' }).click();
      // Waits until the dialog has left the page, so that the next entry is not clicked behind one
      // that is still closing.
      await expect(page.getByRole('dialog')).toHaveCount(0);
    }

    // The phone dialog is opened again to follow the country: RO is preselected, and choosing US
    // changes the placeholder. The digits keep the spacing they were typed with, so "555 0100"
    // comes back as "+1 555 0100".
    await entry(page, 'Phone Number').click();
    const phone = dialog(page, 'Update Phone Number');
    await expect(phone.getByLabel('Country')).toHaveValue('RO');
    await phone.getByLabel('Country').selectOption('US');
    await expect(phone.getByLabel('Phone Number')).toHaveAttribute('placeholder', '(XXX) XXX-XXXX');
    await phone.getByLabel('Phone Number').fill('555 0100');
    await phone.getByRole('button', { name: 'Update' }).click();
    await expect(message(page)).toHaveText('Phone number format: +1 555 0100');
    await expectAccessible(page);
    // The next pass opens the screen from the profile again, so this one leaves it first.
    await button(page, 'Back').click();
  }
});

test('a changed password signs in, the old one no longer does', async ({
  page,
  api,
  newAccount,
}) => {
  const account = newAccount();
  await registerInApp(page, account, 'No, thank you');
  await openFromProfile(page, 'Account Settings', 'Account Management');
  const next = `${account.password}-next`;

  // The confirmation has one character more than the new password, so the mismatch is reported
  // even though the current password is right.
  const form = await changePassword(page, account.password, next, `${next}!`);
  await expect(message(page)).toHaveText('Passwords do not match!');
  await form.getByRole('button', { name: 'Cancel' }).click();

  // Here the two new entries agree, which leaves the wrong current password as the only reason for
  // a refusal.
  await changePassword(page, 'not the password', next);
  await expect(message(page)).toHaveText('Error: The password is incorrect.');
  await dialog(page, 'Change Password').getByRole('button', { name: 'Cancel' }).click();

  await changePassword(page, account.password, next);
  await expect(message(page)).toHaveText('Password updated successfully!');
  // Success closes the dialog by itself, unlike the two refusals above, which had to be cancelled.
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await button(page, 'Back').click();
  await signOut(page);
  await signInInApp(page, { ...account, password: next });
  // The old password is tried over the API, so the browser stays signed in with the new one.
  expect(await api.signInStatus(account.email, account.password)).toBe(400);
});

// Both accounts are made over the API, and the browser signs in as the member only. The inviter's
// session stays valid throughout and is what reads the team before and after the deletion.
test('a deleted account is gone, its inviter’s team no longer counts it and its code is retired', async ({
  page,
  api,
  newAccount,
  newReferralCode,
}) => {
  const inviterCode = newReferralCode();
  const inviterSession = await api.inviter(newAccount(), inviterCode);

  const member: Account = newAccount();
  const memberSession = await api.signUp(member.email, member.password);
  await api.writeRegistration(memberSession, {
    username: `orviaminer${newReferralCode().toLowerCase()}`,
    referredBy: inviterCode,
  });
  await api.addInboxEntry(memberSession, 'Hello', 'An entry of the member');
  // Counted before the deletion too, so that the zero at the end is known to be a change.
  expect(await api.user(inviterSession)).toMatchObject({ totalReferrals: 1 });

  await openApp(page);
  await signInInApp(page, member);
  // The app gives the member a code of its own on its first save.
  await expect.poll(async () => (await api.user(memberSession))?.referralCode).not.toBeNull();
  // Read while the account still exists: the code is needed after the deletion, when the member's
  // own record can no longer supply it.
  const memberCode = (await api.user(memberSession))!.referralCode!;
  expect(await api.team(inviterSession)).toHaveLength(1);

  await openFromProfile(page, 'Account Settings', 'Account Management');
  await entry(page, 'Delete Account').click();
  const confirm = dialog(page, 'Delete Account');
  await expect(confirm).toContainText(
    'This action cannot be undone. All your data will be permanently deleted.',
  );
  await confirm.getByLabel('Enter your password to confirm').fill('not the password');
  await confirm.getByRole('button', { name: 'Delete Account' }).click();
  await expect(message(page)).toHaveText('Error: The password is incorrect.');
  // A wrong password must leave the account intact, so it can still sign in. The dialog stays open
  // and is filled again below.
  expect(await api.signInStatus(member.email, member.password)).toBe(200);

  await confirm.getByLabel('Enter your password to confirm').fill(member.password);
  await confirm.getByRole('button', { name: 'Delete Account' }).click();
  await expect(loginForm(page)).toBeVisible();
  await expect(message(page)).toHaveText('Account deleted successfully!');
  await expect(page).toHaveURL(/\/login$/);

  // A deleted account gets the same status as a wrong password does in the journey above.
  expect(await api.signInStatus(member.email, member.password)).toBe(400);
  expect(await api.team(inviterSession)).toEqual([]);
  expect(await api.user(inviterSession)).toMatchObject({ totalReferrals: 0, activeReferrals: 0 });
  // The call itself succeeds with 200; the refusal is in the result, whose message tells a retired
  // code from one that was never given out.
  expect(
    await api.callFunction(inviterSession, 'validateReferralCode', { referralCode: memberCode }),
  ).toEqual({
    status: 200,
    result: {
      valid: false,
      message: 'This referral code belonged to an account that was deleted.',
    },
  });
});
