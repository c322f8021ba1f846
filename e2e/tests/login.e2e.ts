/*
 * Covers signing in from the login screen: with a saved password, without one, with a wrong one,
 * and by the Enter key. After a successful sign-in without a saved password the app asks whether
 * to save it, and the tests must answer before the main tabs appear. Accounts are made through the
 * app when the answer given at registration matters, and through the API otherwise.
 */
import {
  answerSavePassword,
  button,
  emailField,
  expectMainTabs,
  fillCredentials,
  loginForm,
  openApp,
  passwordField,
  registerInApp,
  signOut,
} from '../support/app';
import { expect, test } from '../support/fixtures';

test.describe('saved passwords', () => {
  test('"Yes, save" fills the password in for the e-mail and asks no more', async ({
    page,
    newAccount,
  }) => {
    const account = newAccount();
    await registerInApp(page, account, 'Yes, save');
    await signOut(page);

    // Only the address is typed, so the password found in the next field can have come from
    // nowhere but the saved entry.
    await emailField(page).fill(account.email);
    await expect(passwordField(page)).toHaveValue(account.password);
    await button(page, 'Login').click();
    // The question would hold the sign-in on the login screen until answered.
    await expectMainTabs(page);
    // Checked after the tabs are visible; earlier, a count of zero could simply mean that the
    // question had not come up yet.
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('"No, thank you" stores nothing: the next sign-in asks again', async ({
    page,
    newAccount,
  }) => {
    const account = newAccount();
    await registerInApp(page, account, 'No, thank you');
    await signOut(page);

    await emailField(page).fill(account.email);
    await passwordField(page).fill(account.password);
    await button(page, 'Login').click();
    // This step fails if no question appears, which is how the test knows that the first refusal
    // stored nothing.
    await answerSavePassword(page, 'No, thank you');
    await expectMainTabs(page);
  });
});

test('a wrong password shows the server refusal in the form', async ({ page, api, newAccount }) => {
  const account = newAccount();
  await api.signUp(account.email, account.password);
  await openApp(page);
  // The copy keeps the registered address and changes the password alone, so the refusal concerns
  // the password and not an unknown account.
  await fillCredentials(page, { ...account, password: `${account.password}-wrong` });
  await button(page, 'Login').click();

  await expect(loginForm(page).getByRole('alert')).toHaveText(
    'The e-mail address or password is incorrect.',
  );
  // The button has to be usable again after a refusal so that the user can retry.
  await expect(button(page, 'Login')).toBeEnabled();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('Enter in the password field signs in; the login path then shows the main tabs', async ({
  page,
  api,
  newAccount,
}) => {
  const account = newAccount();
  await api.signUp(account.email, account.password);
  await openApp(page);
  await fillCredentials(page, account);
  await passwordField(page).press('Enter');
  await answerSavePassword(page, 'No, thank you');
  await expectMainTabs(page);

  // Opening the login path while signed in must lead on to the tabs rather than show the form.
  await page.goto('/login');
  await expectMainTabs(page);
});
