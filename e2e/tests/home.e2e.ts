/*
 * Drives the home screen in a browser, from a new account's first view through mining, boosters, a
 * growing team and sharing. Panels are found by their accessible region names, and the balance is
 * parsed out of its panel's text so that growth can be compared as a number. The page carries the
 * assertions, while the `api` fixture signs in beside it for facts such as the uid behind the
 * theme key or an account's referral code. The tests register their own accounts, and a page that
 * has to mine without an advertisement gets ads turned off before its registration.
 */
import path from 'node:path';
import type { Page, TestInfo } from '@playwright/test';
import { expectAccessible } from '../support/accessibility';
import {
  answerSavePassword,
  button,
  dialog,
  fillCredentials,
  messageBar,
  openApp,
  referralField,
  registerInApp,
  storeThemeMode,
  themeModeKey,
  turnAdsOff,
} from '../support/app';
import { screenshotsDir } from '../support/environment';
import { type Account, expect, test } from '../support/fixtures';

const region = (page: Page, name: string) => page.getByRole('region', { name });

/**
 * Takes the first figure with four decimals followed by " OVC": "0.0123 OVC" gives 0.0123, while a
 * rate such as "0.20 OVC/hr" in the same panel has too few decimals to match. The text is read
 * once, without waiting for a figure to appear, so a panel that has none throws with its text
 * quoted.
 */
async function balanceOf(page: Page): Promise<number> {
  const text = await region(page, 'Balance').textContent();
  const match = /(\d+\.\d{4}) OVC/.exec(text ?? '');
  if (!match) throw new Error(`No balance in ${JSON.stringify(text)}`);
  return Number(match[1]);
}

/** Looks at the home screen in both themes: accessibility rules and a screenshot each. */
async function checkBothThemes(
  page: Page,
  api: import('../support/api').Api,
  account: Account,
  testInfo: TestInfo,
  state: 'idle' | 'mining',
) {
  // The theme is stored under a key made from the uid, so the account is signed in once more
  // through the API just to learn it.
  const { uid } = await api.signIn(account.email, account.password);
  for (const mode of ['dark', 'light'] as const) {
    await storeThemeMode(page, themeModeKey(uid), mode);
    // Waiting for the mining panel's text keeps the accessibility check and the screenshot from
    // looking at a page that has not drawn the panel yet.
    await expect(region(page, 'Mining')).toContainText(state === 'mining' ? 'ACTIVE' : 'INACTIVE');
    await expectAccessible(page);
    // Project, state and mode all go into the name, so runs do not overwrite each other: project
    // `pglite`, idle, dark gives `pglite-home-idle-dark.png`.
    await page.screenshot({
      path: path.join(screenshotsDir, `${testInfo.project.name}-home-${state}-${mode}.png`),
      fullPage: true,
    });
  }
}

test("a new user's home screen", async ({ page, api, newAccount }, testInfo) => {
  const account = newAccount();
  await registerInApp(page, account, 'No, thank you');
  await expect(page.getByRole('heading', { name: 'Orvia Network' })).toBeVisible();
  const balance = region(page, 'Balance');
  await expect(balance).toContainText('0.0000 OVC');
  await expect(balance).toContainText('0.20 OVC/hr');
  const controls = region(page, 'Mining');
  await expect(controls).toContainText('INACTIVE');
  await expect(controls).toContainText('START MINING');
  await expect(region(page, 'Booster')).toContainText('Boosters remaining: 10/10');
  const referral = region(page, 'Referral');
  await expect(referral).toContainText(/Code: [A-Z0-9]{6}/);
  // The first number counts the members and the second those who mine: the invitee test below sees
  // it go from 1/0 to 1/1.
  await expect(referral).toContainText('My Team: 0/0');
  await expect(referral).toContainText('Bonus: +0.00 OVC/hr');
  for (const name of ['X', 'Telegram', 'Discord', 'Facebook'])
    await expect(region(page, 'Community').getByRole('button', { name })).toBeVisible();
  await checkBothThemes(page, api, account, testInfo, 'idle');
});

test('with ads off a session starts at once, grows, survives a reload, and boosters wait for an ad', async ({
  page,
  api,
  newAccount,
}, testInfo) => {
  // Has to come before the registration and the press on "Start mining", which here must lead
  // straight to the message with no dialog to close.
  await turnAdsOff(page);
  const account = newAccount();
  await registerInApp(page, account, 'No, thank you');

  await button(page, 'Start mining').click();
  await expect(messageBar(page)).toHaveText('Mining started! +0.20 OVC/hr');
  const controls = region(page, 'Mining');
  await expect(controls).toContainText('ACTIVE');
  // A session of 24 hours shows 23:59 during its first minute, so the seconds are left open, and
  // this check has to come within that minute.
  await expect(controls).toContainText(/23:59:\d\d/);
  // Polled because growth is slow to show: at 0.20 OVC an hour, 0.0001 takes 0.0005 hours, about
  // 1.8 seconds.
  await expect.poll(() => balanceOf(page)).toBeGreaterThan(0);

  // The logo turns and pulses, unless the user asks for less motion.
  const logo = page.getByTestId('animated-logo');
  // A function rather than a value, because the computed style has to be read anew after each
  // change of the motion setting.
  const animation = () => logo.evaluate((el) => getComputedStyle(el).animationName);
  expect(await animation()).not.toBe('none');
  await page.emulateMedia({ reducedMotion: 'reduce' });
  expect(await animation()).toBe('none');
  // Puts the setting back, so that the rest of the test and its screenshots run with ordinary
  // motion.
  await page.emulateMedia({ reducedMotion: 'no-preference' });

  // A booster is paid for by watching an ad. With none to show, the press is answered by a message
  // and the count stays at 10/10.
  await button(page, 'BOOST').click();
  await expect(messageBar(page)).toHaveText('Ad not available. Please try again later.');
  await expect(region(page, 'Booster')).toContainText('Boosters remaining: 10/10');

  // Noted before the reload and then compared strictly: a balance that was merely restored would
  // only equal it, so a greater one shows the session still earning.
  const before = await balanceOf(page);
  await page.reload();
  await expect(region(page, 'Mining')).toContainText('ACTIVE');
  await expect.poll(() => balanceOf(page)).toBeGreaterThan(before);
  await checkBothThemes(page, api, account, testInfo, 'mining');
});

test('with house ads the session starts after the interstitial, and a rewarded ad gives a booster', async ({
  page,
  newAccount,
}) => {
  await registerInApp(page, newAccount(), 'No, thank you');

  await button(page, 'Start mining').click();
  // With ads on, the press opens this dialog first, and the message that mining has started is
  // expected only after it is closed.
  const interstitial = dialog(page, 'Advertisement');
  await expect(interstitial).toBeVisible();
  await button(page, 'Close ad').click();
  await expect(messageBar(page)).toHaveText('Mining started! +0.20 OVC/hr');
  await expect(region(page, 'Mining')).toContainText('ACTIVE');

  await button(page, 'BOOST').click();
  const rewarded = dialog(page, 'Rewarded advertisement');
  // The reward is announced inside the open advertisement, so the test waits for it before
  // closing.
  await expect(rewarded.getByText('Booster earned!')).toBeVisible();
  await button(page, 'Close ad').click();
  await expect(messageBar(page)).toHaveText('Booster activated! +0.20 OVC/hr');
  // The session's 0.20 and the booster's 0.20 add up to 0.40.
  await expect(region(page, 'Balance')).toContainText('0.40 OVC/hr');
  const booster = region(page, 'Booster');
  await expect(booster).toContainText('Boosters remaining: 9/10');
  // While one booster runs, another cannot be started: the button is disabled and the panel counts
  // down in seconds, matched as a digit directly before "s".
  await expect(booster.getByRole('button', { name: 'BOOST' })).toBeDisabled();
  await expect(booster).toContainText(/\ds/);
});

test("an invitee shows in the inviter's team, and counts as active once they mine", async ({
  page,
  browser,
  api,
  newAccount,
}) => {
  const inviter = newAccount();
  await registerInApp(page, inviter, 'No, thank you');
  // A missing user or code comes out as undefined, which fails the pattern check below. That check
  // is what allows `code!` later on.
  const code = (await api.user(await api.signIn(inviter.email, inviter.password)))?.referralCode;
  expect(code).toMatch(/^[A-Z0-9]{6}$/);

  // A second context has its own cookies and storage, so inviter and invitee can be signed in at
  // the same time.
  const context = await browser.newContext();
  try {
    const inviteePage = await context.newPage();
    await turnAdsOff(inviteePage);
    const invitee = newAccount();
    await openApp(inviteePage);
    // The form is filled step by step instead of through `registerInApp`, because the referral
    // code has to be in its field before "Register" is pressed.
    await fillCredentials(inviteePage, invitee);
    await referralField(inviteePage).fill(code!);
    await button(inviteePage, 'Register').click();
    await answerSavePassword(inviteePage, 'No, thank you');
    await expect(region(inviteePage, 'Mining')).toContainText('INACTIVE');

    const referral = region(page, 'Referral');
    // The inviter's page has stayed open without a reload, so the new member has to reach it while
    // it is being shown.
    await expect(referral).toContainText('My Team: 1/0');
    await referral.getByRole('button', { name: 'Show team' }).click();
    // Members are named by username, never by address.
    const { username } = (await api.user(await api.signIn(invitee.email, invitee.password)))!;
    const member = referral.getByRole('listitem').filter({ hasText: username! });
    await expect(referral.getByRole('list', { name: 'Team members' })).not.toContainText('@');
    // Someone who used the app this week counts as active in the list even before mining.
    await expect(member).toContainText('ACTIVE');
    // "INACTIVE" contains "ACTIVE", so the line above would pass for either word. This one tells
    // them apart.
    await expect(member).not.toContainText('INACTIVE');
    await referral.getByRole('button', { name: 'Ping Inactive Members' }).click();
    await expect(messageBar(page)).toHaveText(
      'All your team members are active. There is nobody to ping.',
    );

    await button(inviteePage, 'Start mining').click();
    await expect(region(inviteePage, 'Mining')).toContainText('ACTIVE');
    // Mining moves the second number from 0 to 1 and lifts the bonus from +0.00 to +0.20 OVC/hr,
    // again without a reload of the inviter's page.
    await expect(referral).toContainText('My Team: 1/1');
    await expect(referral).toContainText('Bonus: +0.20 OVC/hr');
  } finally {
    // Playwright closes the `page` fixture by itself but not a context made by hand, so it is
    // closed here even when an assertion fails.
    await context.close();
  }
});

test.describe('in a browser without a share sheet', () => {
  // These let the page write the invitation to the clipboard and let the test read it back.
  test.use({ permissions: ['notifications', 'clipboard-read', 'clipboard-write'] });

  test('sharing copies the invitation and says so', async ({ page, newAccount }) => {
    // Init scripts run only in documents loaded after they are added, so this must come before the
    // registration opens the app. With `share` gone from the prototype, `navigator.share` is
    // undefined and the app has to fall back to copying.
    await page.addInitScript(() => {
      Reflect.deleteProperty(Navigator.prototype, 'share');
    });
    await registerInApp(page, newAccount(), 'No, thank you');
    const referral = region(page, 'Referral');
    await expect(referral).toContainText(/Code: [A-Z0-9]{6}/);
    // `textContent` does not retry, so the assertion above first waits for a code to be there.
    // Only then can the match be taken as present.
    const code = /Code: ([A-Z0-9]{6})/.exec((await referral.textContent()) ?? '')![1]!;

    await referral.getByRole('button', { name: 'Share' }).click();
    await expect(messageBar(page)).toHaveText('Invitation copied. Paste it anywhere to share.');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain(`💰 Use my code ${code} and get 10 OVC bonus instantly!`);
    // The time limit is part of the check: the message has to go away by itself within 4 seconds.
    await expect(messageBar(page)).toBeHidden({ timeout: 4000 });
  });
});
