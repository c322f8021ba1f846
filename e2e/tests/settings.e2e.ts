/*
 * Walks the screens behind the profile menu: appearance, language, help, about, privacy and
 * security. The theme is set here with the app's own switch, so each look at a screen in both
 * themes first passes through the settings screen. `inBothThemes` ties the helpers together: it
 * sets the theme, opens the screen, runs the caller's check and only then tests accessibility and
 * takes the screenshot. The helpers work out where the app stands, so tests can call them from the
 * tabs or from an open screen. Further tests follow the theme from account to account and a
 * support message into the mailbox.
 */
import type { Locator, Page, TestInfo } from '@playwright/test';
import { defaultAppConfig } from '@protocol/app-config';
import { expectAccessible } from '../support/accessibility';
import {
  button,
  dialog,
  entry,
  messageBar,
  openFromProfile,
  registerInApp,
  signInInApp,
  signOut,
  tab,
} from '../support/app';
import { expect, test } from '../support/fixtures';
import { appText } from '../support/languages';
import { mailBodies, newestMailTo } from '../support/mail';
import { screenshot } from '../support/screenshots';

// Each journey walks several screens in both themes, with an accessibility check at each.
test.describe.configure({ timeout: 60_000 });

const darkModeSwitch = (page: Page) => page.getByRole('switch', { name: 'Dark Mode' });

/** The entries of the profile menu that open these screens, by the screens' addresses. */
const MENU_ENTRIES = {
  '/settings': 'Appearance',
  '/language': 'Language',
  '/help': 'Help & Support',
  '/about': 'About',
  '/privacy': 'Privacy',
  '/security': 'Security',
} as const;
/**
 * Only the addresses listed above can be opened, so a mistyped one fails when types are checked.
 */
type MenuAddress = keyof typeof MENU_ENTRIES;

/** Opens a screen from the profile menu, unless it is the one shown, and waits for its heading. */
async function openMenuScreen(page: Page, address: MenuAddress, heading: string) {
  const title = page.getByRole('heading', { name: heading, exact: true });
  // Once the app has settled on the tabs or on a screen: a reload may have led back to the tabs.
  await expect(tab(page, 'Home').or(button(page, 'Back'))).toBeVisible();
  // Both address and heading must agree before the way is skipped. This is the case when the
  // settings screen itself is checked: `useTheme` has just left it open.
  if (new URL(page.url()).pathname === address && (await title.isVisible())) return;
  // The menu can only be reached from the tabs, so another open screen is closed first.
  if (await button(page, 'Back').isVisible()) await back(page);
  await openFromProfile(page, MENU_ENTRIES[address], heading);
}

async function back(page: Page) {
  await button(page, 'Back').click();
  await expect(tab(page, 'Home')).toBeVisible();
}

/** A dialog once it has faded in, so that its colours are its own. */
async function openedDialog(page: Page, name: string) {
  const opened = dialog(page, name);
  await expect(opened).toBeVisible();
  // The locator must match one element, so this expects a single dialog to be open.
  await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
  return opened;
}

type Mode = 'dark' | 'light';

/** Opens a dialog from its card of the same title, checks it as the screens are, closes it. */
async function checkDialog(
  page: Page,
  testInfo: TestInfo,
  name: string,
  shot: string,
  look: (opened: Locator) => Promise<void> = async () => {},
) {
  // The card and its dialog share one title, so `name` finds first the one and then the other.
  await entry(page, name).click();
  const opened = await openedDialog(page, name);
  // Runs before the screenshot, so whatever `look` scrolls to is what the picture shows.
  await look(opened);
  await expectAccessible(page);
  await screenshot(page, testInfo, shot, { fullPage: false });
  // Some dialogs close with "Close" and others with "OK". The anchors keep longer names that
  // contain these words from matching.
  await opened.getByRole('button', { name: /^(Close|OK)$/ }).click();
  // The caller may open the next dialog straight away, which needs this one out of the way.
  await expect(opened).toBeHidden();
}

/** Sets the theme as a user does, with the switch of the settings screen. */
async function useTheme(page: Page, mode: Mode) {
  await openMenuScreen(page, '/settings', 'App Settings');
  const toggle = darkModeSwitch(page);
  // Pressed only when the switch differs from the wish: on and "light" gives a press, on and
  // "dark" gives none. A press without the question would turn a right setting round.
  if ((await toggle.isChecked()) !== (mode === 'dark')) await toggle.click();
  await expect(toggle).toBeChecked({ checked: mode === 'dark' });
}

/** Checks a screen in both themes: accessibility rules and a phone-sized screenshot each. */
async function inBothThemes(
  page: Page,
  [address, heading]: readonly [MenuAddress, string],
  testInfo: TestInfo,
  ready: (mode: Mode) => Promise<void>,
) {
  for (const mode of ['dark', 'light'] as const) {
    await useTheme(page, mode);
    // The switch is on another screen, so after each change of theme the screen under test has to
    // be opened again.
    await openMenuScreen(page, address, heading);
    await ready(mode);
    await expectAccessible(page);
    // The slash is cut from the address for the file name: "/settings" in dark gives
    // "settings-dark".
    await screenshot(page, testInfo, `${address.slice(1)}-${mode}`, { fullPage: false });
  }
}

test('the dark mode switch sets light and dark, kept across reloads and per account', async ({
  page,
  api,
  newAccount,
}) => {
  const ana = newAccount();
  const bob = newAccount();
  // The second account is made through the API, so it has never chosen a theme in this browser
  // when it signs in below.
  await api.signUp(bob.email, bob.password);
  await registerInApp(page, ana, 'No, thank you');

  await openMenuScreen(page, '/settings', 'App Settings');
  // A new account starts in dark, so the first press leads to light.
  await expect(darkModeSwitch(page)).toBeChecked();
  await darkModeSwitch(page).click();
  await expect(darkModeSwitch(page)).not.toBeChecked();
  await expect(page.getByText('Light Theme', { exact: true })).toBeVisible();
  await page.reload();
  // After a reload the app may stand on the tabs or on this screen, and the helper copes with
  // both.
  await openMenuScreen(page, '/settings', 'App Settings');
  await expect(darkModeSwitch(page)).not.toBeChecked();

  await back(page);
  await signOut(page);
  await signInInApp(page, bob);
  await openMenuScreen(page, '/settings', 'App Settings');
  // Light was chosen by the other account in this same browser, and it must not reach this one.
  await expect(darkModeSwitch(page)).toBeChecked();
  await expect(page.getByText('Dark Theme', { exact: true })).toBeVisible();

  await back(page);
  await signOut(page);
  await signInInApp(page, ana);
  await openMenuScreen(page, '/settings', 'App Settings');
  // Back in the first account, its own choice is still there, although another account has used
  // the browser in between.
  await expect(darkModeSwitch(page)).not.toBeChecked();
  await darkModeSwitch(page).click();
  await expect(darkModeSwitch(page)).toBeChecked();
  await page.reload();
  await openMenuScreen(page, '/settings', 'App Settings');
  await expect(page.getByText('Dark Theme', { exact: true })).toBeVisible();
});

test('the settings and language screens in both themes, and Finnish there and back', async ({
  page,
  newAccount,
}, testInfo) => {
  await registerInApp(page, newAccount(), 'No, thank you');

  await inBothThemes(page, ['/settings', 'App Settings'], testInfo, () =>
    expect(page.getByRole('region', { name: 'Appearance' })).toBeVisible(),
  );

  // Found by its English name, so this locator works only until the language changes.
  const finnish = page.getByRole('button', { name: 'Finnish' });
  await inBothThemes(page, ['/language', 'Language'], testInfo, () =>
    expect(page.getByRole('button', { name: 'English' })).toHaveAttribute('aria-current', 'true'),
  );
  await finnish.click();
  // The confirmation already comes in the language just chosen, so the expected text is taken from
  // the Finnish catalogue.
  await expect(messageBar(page)).toHaveText(appText('fi', 'language:changed', { name: 'suomi' }));
  await expect(page.getByRole('button', { name: 'Suomi Suomi' })).toHaveAttribute(
    'aria-current',
    'true',
  );
  // In Finnish the entry for English is called "Englanti", and the message that follows is in
  // English again.
  await page.getByRole('button', { name: /^Englanti/ }).click();
  await expect(messageBar(page)).toHaveText('Language changed to English');
});

test('the about and privacy screens and the legal texts in both themes', async ({
  page,
  newAccount,
}, testInfo) => {
  await registerInApp(page, newAccount(), 'No, thank you');

  await inBothThemes(page, ['/about', 'About'], testInfo, () =>
    expect(page.getByRole('region', { name: 'App Information' })).toContainText('v 1.0.2'),
  );

  await inBothThemes(page, ['/privacy', 'Privacy'], testInfo, async (mode) => {
    // Both legal texts are opened once in each theme, while the privacy screen stays open beneath
    // them.
    for (const title of ['Privacy Policy', 'Terms & Conditions']) {
      await checkDialog(page, testInfo, title, `${slug(title)}-${mode}`, async (legal) => {
        const text = legal.getByRole('region', { name: title });
        // The text scrolls within its own area: its last section is reached by scrolling it.
        await expect(text).toHaveCSS('height', '400px');
        // The pattern names the last heading of either text, so one check serves both dialogs.
        await text
          .getByRole('heading', { name: /^(9\. Contact Us|12\. Contact)$/ })
          .scrollIntoViewIfNeeded();
        // A position above zero shows that the area itself has scrolled and not only the page
        // around it.
        expect(await text.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
      });
    }
  });
});

test('the security screen and its dialogs in both themes, and its switches kept', async ({
  page,
  newAccount,
}, testInfo) => {
  await registerInApp(page, newAccount(), 'No, thank you');
  await inBothThemes(page, ['/security', 'Security'], testInfo, async (mode) => {
    await checkDialog(page, testInfo, 'Security Settings', `security-settings-${mode}`);
    // The extra look makes sure that the dialog has its content before it is checked and pictured.
    await checkDialog(page, testInfo, 'KYC', `kyc-${mode}`, (kyc) =>
      expect(kyc).toContainText('Coming Soon!'),
    );
  });
  // Opens the dialog anew on each call, so its switches are read as they were kept and not as they
  // were left on the screen.
  const settings = async () => {
    await page.getByRole('button', { name: 'Security Settings' }).click();
    return openedDialog(page, 'Security Settings');
  };
  // This browser has no authenticator to unlock with (the device-unlock journey adds one).
  let opened = await settings();
  await expect(opened.getByRole('switch', { name: 'Face ID' })).not.toBeChecked();
  // The press is refused with a message. The dialog stays open, so its look after the refusal can
  // be checked as well.
  await opened.getByRole('switch', { name: 'Face ID' }).click();
  await expect(messageBar(page)).toHaveText(
    'This device offers no screen lock to unlock the app with.',
  );
  await expectAccessible(page);
  await opened.getByRole('button', { name: 'Close' }).click();
  await expect(opened).toBeHidden();

  // Opened again, the dialog must show the refused switch off, and the other one as it was.
  opened = await settings();
  await expect(opened.getByRole('switch', { name: 'Face ID' })).not.toBeChecked();
  await expect(opened.getByRole('switch', { name: 'Two-Factor Authentication' })).not.toBeChecked();
  await opened.getByRole('button', { name: 'Close' }).click();
  await expect(opened).toBeHidden();
});

/**
 * Each run of characters other than letters becomes one hyphen: "Terms & Conditions" gives
 * "terms-conditions". The constant stands below a test that uses it, which works because test
 * bodies run after the whole module has loaded.
 */
const slug = (title: string) => title.toLowerCase().replace(/[^a-z]+/g, '-');

test('the help screen in both themes sends the contact form to the support mailbox', async ({
  page,
  server,
  newAccount,
}, testInfo) => {
  const account = newAccount();
  await registerInApp(page, account, 'No, thank you');
  await inBothThemes(page, ['/help', 'Contact Us'], testInfo, () =>
    expect(page.getByRole('button', { name: 'Send Message' })).toBeEnabled(),
  );

  // The labels include the star of a required field, and the exact match needs it.
  const field = (label: string) => page.getByLabel(label, { exact: true });
  // Project name and time make the subject new for each run, so the mail found later can be told
  // from those of other runs.
  const subject = `Boosters ${testInfo.project.name} ${Date.now()}`;
  await field('Name *').fill('Ana Pop');
  await field('Email *').fill('ana+orvia@example.com');
  // The subject is still empty, so one press has to report two fields, each with its message tied
  // to the field itself.
  await button(page, 'Send Message').click();
  await expect(field('Email *')).toHaveAccessibleDescription('Please enter a valid email');
  await expect(field('Subject *')).toHaveAccessibleDescription('Subject is required');
  await expectAccessible(page);

  await field('Email *').fill(' Ana.Pop@Example.com ');
  await field('Subject *').fill(subject);
  await field('Message *').fill('How long does a booster last?\nThanks!');
  await button(page, 'Send Message').click();
  await expect(messageBar(page)).toHaveText('Message sent successfully!');
  // The form empties itself once the message is sent, so a second press can't send the same text
  // again.
  for (const label of ['Name *', 'Email *', 'Subject *', 'Message *'])
    await expect(field(label)).toHaveValue('');

  // Read after the app has reported success, from the mail that the server keeps in its data
  // directory.
  const eml = await newestMailTo(server.dataDir, defaultAppConfig.contact.supportEmail);
  // Domains are case-blind, and the mail writes them in lower case.
  expect(eml).toMatch(/^Reply-To: Ana Pop <Ana\.Pop@example\.com>\r?$/m);
  expect(eml).toContain(`Subject: Support Request: ${subject}`);
  // The mail also names the account that was signed in, which differs from the address typed into
  // the form. All bodies are joined, as the line may stand in any of them.
  expect(mailBodies(eml).join('\n')).toContain(`Account: ${account.email}`);
});
