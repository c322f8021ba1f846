/*
 * Takes one account from a forgotten password to a working new one: the request dialog, the mail
 * found in the server's data directory, the page its link opens, and the sign-in afterwards. The
 * account is made through the API, so only the reset itself goes through the screens. The order
 * matters: the link must be spent before it is opened a second time, and the old password is tried
 * once the new one is set.
 */
import path from 'node:path';
import { button, dialog, loginForm, openApp, signInInApp } from '../support/app';
import { screenshotsDir } from '../support/environment';
import { expect, test } from '../support/fixtures';
import { newestMailTo, resetLink } from '../support/mail';

test('a password reset mail leads to a new password that signs in', async ({
  page,
  api,
  server,
  newAccount,
}, testInfo) => {
  const shot = (name: string) =>
    page.screenshot({ path: path.join(screenshotsDir, `${testInfo.project.name}-${name}.png`) });
  const account = newAccount();
  await api.signUp(account.email, account.password);
  await openApp(page);

  await button(page, 'Forgot Password?').click();
  const reset = dialog(page, 'Reset Password');
  await expect(reset).toBeVisible();
  await reset.getByRole('button', { name: 'Send Reset Email' }).click();
  await expect(page.getByRole('status')).toHaveText('Please enter your email address');
  await expect(reset).toBeVisible();

  await reset.getByLabel('Email').fill(account.email);
  await reset.getByRole('button', { name: 'Send Reset Email' }).click();
  await expect(page.getByRole('status')).toHaveText(
    `Password reset email sent to ${account.email}`,
  );
  await expect(reset).toBeHidden();

  const link = resetLink(await newestMailTo(server.dataDir, account.email));
  // A link to another origin fails here, before the browser follows it.
  expect(new URL(link).origin).toBe(server.url);
  await page.goto(link);
  await shot('reset-form');
  const newPassword = `${account.password}-new`;
  // Without the exact match, "New password" would also find "Repeat the new password", as label
  // matching takes substrings and ignores case.
  await page.getByLabel('New password', { exact: true }).fill(newPassword);
  await page.getByLabel('Repeat the new password', { exact: true }).fill(newPassword);
  await page.getByRole('button', { name: 'Change password' }).click();
  await expect(page.getByText('Your password has been changed.')).toBeVisible();

  // Opened again, the spent link says so before anything is typed, and leads back to the app.
  await page.goto(link);
  await expect(page.getByRole('alert')).toHaveText(
    'This password reset link has already been used or has expired.',
  );
  await expect(page.getByLabel('New password', { exact: true })).toHaveCount(0);
  await shot('reset-spent');
  await page.getByRole('link', { name: 'Back to the app' }).click();
  await expect(loginForm(page)).toBeVisible();

  // Any status from 400 up counts as a refusal of the old password.
  expect(await api.signInStatus(account.email, account.password)).toBeGreaterThanOrEqual(400);
  await openApp(page);
  await signInInApp(page, { ...account, password: newPassword });
});
