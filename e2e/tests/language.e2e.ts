/*
 * Switches the app's language and checks that what it shows follows, at once, after a reload and
 * after signing out. Expected texts mostly come from the app's own translations through `appText`
 * and `tabIn`, and `expectNoEnglish` looks for words left untranslated. Two tests cover the switch
 * itself, one follows a Romanian user through mining, and a generated test per translation walks
 * the tabs, the screens and the login form. Once a language is chosen, buttons and tabs have to be
 * looked up by their names in that language.
 */
import type { Page } from '@playwright/test';
import type { Language } from '@protocol/languages';
import {
  loadingRings,
  messageBar,
  openFromProfile,
  openScreenAt,
  registerInApp,
  registerWithSession,
  storeThemeMode,
  themeModeKey,
  turnAdsOff,
} from '../support/app';
import { expectNoSidewaysScroll } from '../support/boxes';
import { expect, test } from '../support/fixtures';
import { appText, expectNoEnglish, TRANSLATIONS, tabIn } from '../support/languages';
import { screenshot } from '../support/screenshots';

test('Romanian, chosen on the language screen, is spoken at once and again after a reload', async ({
  page,
  newAccount,
}, testInfo) => {
  await registerInApp(page, newAccount(), 'No, thank you');
  // The starting point: without it, the Romanian checks below would not show that the choice
  // changed anything.
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await openFromProfile(page, 'Language', 'Language');

  await page.getByRole('button', { name: 'Romanian' }).click();
  await expect(messageBar(page)).toHaveText('Limba a fost schimbată în română');
  await expect(page.getByRole('heading', { name: 'Limbă', exact: true })).toBeVisible();
  // In Romanian, the language's own name and its translated name are the same word, which is why
  // the label says it twice.
  await expect(page.getByRole('button', { name: 'Română Română' })).toHaveAttribute(
    'aria-current',
    'true',
  );
  await expect(page.locator('html')).toHaveAttribute('lang', 'ro');
  await expectNoSidewaysScroll(page);
  await screenshot(page, testInfo, 'language-romanian', { fullPage: false });

  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('lang', 'ro');
  await expect(page.getByRole('heading', { name: 'Limbă', exact: true })).toBeVisible();
  // The list itself is now in Romanian, so English has to be found under its Romanian name.
  await page.getByRole('button', { name: 'Engleză' }).click();
  // The confirmation is spoken in the language just chosen, not in the one being left.
  await expect(messageBar(page)).toHaveText('Language changed to English');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
});

test('French, chosen on the language screen, speaks in every tab at once and after a reload', async ({
  page,
  newAccount,
}) => {
  await turnAdsOff(page);
  await registerInApp(page, newAccount(), 'No, thank you');
  await openFromProfile(page, 'Language', 'Language');
  await page.getByRole('button', { name: 'French' }).click();
  await expect(messageBar(page)).toHaveText(
    appText('fr', 'language:changed', { name: 'français' }),
  );
  await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
  await expect(
    page.getByRole('heading', { name: appText('fr', 'language:heading'), exact: true }),
  ).toBeVisible();

  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
  // The reload comes back to the language screen, so the way to the tabs leads through its Back
  // button, by now named in French.
  await page.getByRole('button', { name: appText('fr', 'shell:titleBar.back') }).click();
  for (const key of ['home', 'dashboard', 'notifications', 'profile'] as const) {
    await tabIn(page, 'fr', `shell:tabs.${key}`).click();
    await expect(tabIn(page, 'fr', `shell:tabs.${key}`)).toHaveAttribute('aria-current', 'page');
    await expect(page.getByRole('main').getByRole('heading').first()).toBeVisible();
  }
  // Relies on "profile" being the last tab of the loop, whose screen is therefore still open.
  await expect(page.getByText(appText('fr', 'profile:menu.language.current'))).toBeVisible();
});

/**
 * English is left out because these helpers look for English that should not be there.
 */
type Spoken = Exclude<Language, 'en'>;

/** Chooses a language on the language screen, opened from the English profile. */
async function speakFromProfile(page: Page, language: Spoken, name: string) {
  // Uses the English labels, so it can only be called while the app still speaks English.
  await openFromProfile(page, 'Language', 'Language');
  await page.getByRole('button', { name }).click();
  // Asks for the language's name in the language itself: "fr" gives "français". The message is
  // expected in the new language as well, with that name in it.
  const own = new Intl.DisplayNames([language], { type: 'language' }).of(language);
  await expect(messageBar(page)).toHaveText(
    appText(language, 'language:changed', { name: own ?? '' }),
  );
  await page.getByRole('button', { name: appText(language, 'shell:titleBar.back') }).click();
}

test('a Romanian user mines, reads the inbox and the profile, and meets no English', async ({
  page,
  newAccount,
}) => {
  await turnAdsOff(page);
  const account = newAccount();
  await registerInApp(page, account, 'No, thank you');
  await speakFromProfile(page, 'ro', 'Romanian');
  // The address and the part before its "@" belong to the user and are not translated, so the
  // search for English has to be told of them.
  const names = [account.email, account.email.split('@')[0]!];

  await tabIn(page, 'ro', 'shell:tabs.home').click();
  await expectNoEnglish(page, 'ro', names);
  await page.getByRole('button', { name: appText('ro', 'home:mining.start'), exact: true }).click();
  // The rate is written with a decimal comma, as Romanian does: 0,20 and not 0.20.
  await expect(messageBar(page)).toHaveText(appText('ro', 'home:mining.started', { rate: '0,20' }));
  await expectNoEnglish(page, 'ro', names);

  await tabIn(page, 'ro', 'shell:tabs.notifications').click();
  // The entry about the started session must be on the screen before the search, or an inbox still
  // loading would be looked at instead.
  await expect(page.getByText(appText('ro', 'engine:inbox.miningStarted.title'))).toBeVisible();
  await expectNoEnglish(page, 'ro', names);

  await tabIn(page, 'ro', 'shell:tabs.profile').click();
  await expect(page.getByText(appText('ro', 'profile:user.totalOvc'))).toBeVisible();
  await expectNoEnglish(page, 'ro', names);
});

/** Every screen, reached as the app's own links reach it, after the tabs. */
const SCREENS = [
  '/earnings',
  '/leaderboard',
  '/rank',
  '/referral',
  '/settings',
  '/account-settings',
  '/security',
  '/signed-in-devices',
  '/privacy',
  '/help',
  '/language',
  '/about',
  '/notifications',
] as const;

/** The languages walked in both themes and on both databases; the others once, in the dark. */
const IN_BOTH_THEMES: ReadonlySet<Language> = new Set(['ro', 'es', 'fr', 'de']);

// Runs while the tests are being collected, giving one test per translation. The themes are
// settled here as well, because they are part of the title: "in dark and light" for Romanian, "in
// dark" for a language outside the set.
for (const { language, name } of TRANSLATIONS) {
  const themes = IN_BOTH_THEMES.has(language) ? (['dark', 'light'] as const) : (['dark'] as const);
  test(`every screen in ${name}, in ${themes.join(' and ')}, fits the phone and reads ${name} only`, async ({
    page,
    api,
    newAccount,
  }, testInfo) => {
    // Comes before the registration, so a skipped walk leaves no account behind. The four
    // languages of the set are never skipped, whatever the project.
    test.skip(
      !IN_BOTH_THEMES.has(language) && testInfo.project.name !== 'pglite',
      'The texts are the same on every database: walked once, on the embedded one.',
    );
    await turnAdsOff(page);
    const account = newAccount();
    const session = await registerWithSession(page, api, account);
    await speakFromProfile(page, language, name);
    const names = [account.email, account.email.split('@')[0]!];
    // After the reload the language can only come from what was stored, so the whole walk rests on
    // the kept choice.
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('lang', language);
    // Mining is started before the walk, so the screens are seen with a session running and its
    // inbox entry written.
    await tabIn(page, language, 'shell:tabs.home').click();
    await page
      .getByRole('button', { name: appText(language, 'home:mining.start'), exact: true })
      .click();

    for (const theme of themes) {
      // The dark round stores nothing and takes the theme the app starts in, so "dark" has to stay
      // first in the list. Only then is light stored and the app opened again at its tabs.
      if (theme === 'light') {
        await storeThemeMode(page, themeModeKey(session.uid), 'light');
        await openScreenAt(page, '/main');
      }
      for (const key of ['home', 'dashboard', 'notifications', 'profile'] as const) {
        await tabIn(page, language, `shell:tabs.${key}`).click();
        await expect(tabIn(page, language, `shell:tabs.${key}`)).toHaveAttribute(
          'aria-current',
          'page',
        );
        await expect(page.getByRole('main').getByRole('heading').first()).toBeVisible();
        // A tab that is still loading has little text and few boxes to check, so the heading must
        // be up and the loading rings gone before anything is measured.
        await expect(loadingRings(page)).toHaveCount(0);
        await expectNoSidewaysScroll(page);
        await expectNoEnglish(page, language, names);
        await screenshot(page, testInfo, `${language}-${theme}-${key}`);
      }
      for (const path of SCREENS) {
        await openScreenAt(page, path);
        await expectNoSidewaysScroll(page);
        // The language list names each language in its own words, English as "English".
        await expectNoEnglish(page, language, path === '/language' ? [...names, 'English'] : names);
        // The slashes of the path become hyphens, which keeps the name free of folders:
        // "/account-settings" in dark Romanian gives `ro-dark-screen-account-settings`.
        await screenshot(page, testInfo, `${language}-${theme}-screen${path.replaceAll('/', '-')}`);
      }
    }

    // Signed out, the device keeps the language: the login screen and its refusals speak it too.
    await openScreenAt(page, '/main');
    // Signing out starts from the profile tab, while the walk ended on a screen opened by its
    // path, hence the return to the tabs first.
    await tabIn(page, language, 'shell:tabs.profile').click();
    await page.getByRole('button', { name: appText(language, 'profile:logout.button') }).click();
    await page
      .getByRole('dialog')
      .getByRole('button', { name: appText(language, 'profile:logout.confirm') })
      .click();
    // The form is looked up by its translated name, so a login screen gone back to English would
    // not be found at all.
    const form = page.getByRole('form', { name: appText(language, 'login:form.name') });
    await form
      .getByLabel(appText(language, 'login:form.email'), { exact: true })
      .fill(account.email);
    // A refusal is provoked on purpose: the alert it raises is one more text that must be
    // translated, and it is awaited before the search.
    await form
      .getByLabel(appText(language, 'login:form.password'), { exact: true })
      .fill('wrong password');
    await form.getByRole('button', { name: appText(language, 'login:form.login') }).click();
    await expect(page.getByRole('alert')).toBeVisible();
    await expectNoSidewaysScroll(page);
    await expectNoEnglish(page, language, names);
    await screenshot(page, testInfo, `${language}-login-refused`);
  });
}
