/*
 * Checks the about and privacy screens: their rows and section titles, the links they open, and
 * their wording in Romanian and Spanish. Each test renders a screen, clicks, and compares what the
 * platform's launcher was asked to open with addresses built from the app's configuration.
 * `launcherFails` swaps that launcher for a failing one, to show that a link which cannot open
 * leaves the screen as it was. Tests that change the language set it before the render and return
 * to English afterwards.
 */
import { speak } from '@app/i18n';
import { AboutScreen } from '@app/screens/AboutScreen';
import { PrivacyScreen } from '@app/screens/privacy/PrivacyScreen';
import { defaultAppConfig } from '@protocol/app-config';
import { screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderScreen } from '../support/render-screen';
import { entry } from './entry';

/**
 * File names are added to `website` with nothing between, so the configured address has to bring
 * its own closing slash.
 */
const { website } = defaultAppConfig.links;
const { supportEmail, developerName } = defaultAppConfig.contact;
/**
 * The space in the subject must be written as `%20`; the comparison is exact, so a plus sign would
 * fail.
 */
const SUPPORT_MAILTO = `mailto:${supportEmail}?subject=Support%20Request`;

/** A launcher that finds nothing to open the link with. */
function launcherFails(platform: { urlLauncher: { open: (url: string) => Promise<boolean> } }) {
  // Filled before the error is thrown, which lets a test tell a link that was tried and failed
  // from a click that did nothing.
  const tried: string[] = [];
  // Replaces the method on the launcher the rendered screen uses, so it has to be called after the
  // render and before the click.
  platform.urlLauncher.open = async (url) => {
    tried.push(url);
    throw new Error('No application can open this link.');
  };
  return tried;
}

describe('the about screen', () => {
  it('shows the five rows, the developer among them, and opens the white paper', async () => {
    const { user, platform } = await renderScreen(<AboutScreen />);
    const info = screen.getByRole('region', { name: 'App Information' });
    // Pairs each term with the element right after it; a wrapper or an extra element between the
    // two would break the pairs. Comparing the complete list also fixes the number and order of
    // rows.
    const rows = within(info)
      .getAllByRole('term')
      .map((term) => [term.textContent, term.nextElementSibling?.textContent]);
    expect(rows).toEqual([
      ['App Name', 'Orvia Network'],
      ['Version', 'v 1.0.2'],
      ['Build', '2025.1.1'],
      ['Platform', 'Android, iOS'],
      ['Developer', developerName],
    ]);
    await user.click(screen.getByRole('button', { name: 'Read All' }));
    expect(platform.urlLauncher.opened).toEqual([`${website}whitepaper.html`]);
  });

  it('says nothing when no browser can open the white paper', async () => {
    // Rendered in the light theme, so the screen is covered in both across these two tests.
    const { user, platform } = await renderScreen(<AboutScreen />, { dark: false });
    const tried = launcherFails(platform);
    await user.click(screen.getByRole('button', { name: 'Read All' }));
    // Proves that the click reached the launcher; without it, the missing message below would
    // prove nothing.
    expect(tried).toHaveLength(1);
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });
});

describe('the privacy screen', () => {
  // Reads only third-level headings, the sections; the lettered parts inside a section are
  // fourth-level and are compared separately.
  const sectionTitles = (dialog: HTMLElement) =>
    within(dialog)
      .getAllByRole('heading', { level: 3 })
      .map((h) => h.textContent);

  it('opens the privacy policy with its nine sections and links, and closes it', async () => {
    const { user, platform } = await renderScreen(<PrivacyScreen />);
    await user.click(entry('Privacy Policy'));
    const dialog = screen.getByRole('dialog', { name: 'Privacy Policy' });
    expect(sectionTitles(dialog)).toEqual([
      '1. Information We Collect',
      '2. How We Use Your Information',
      '3. Sharing Your Information',
      '4. Your Rights and Choices',
      '5. Data Retention',
      '6. Data Security',
      "7. Children's Privacy",
      '8. Changes to This Policy',
      '9. Contact Us',
    ]);
    expect(
      within(dialog)
        .getAllByRole('heading', { level: 4 })
        .map((h) => h.textContent),
    ).toEqual([
      'a. Personal Information',
      'b. Usage Information',
      'c. Device Information',
      'd. Advertising Data',
    ]);
    expect(dialog).toHaveTextContent(developerName);

    // The support address occurs twice in the policy, which is why the same mail link is expected
    // twice in the list below.
    for (const link of within(dialog).getAllByRole('button', { name: supportEmail }))
      await user.click(link);
    await user.click(within(dialog).getByRole('button', { name: `${website}policy.html` }));
    // A name given as a string must match in full, so this finds the bare website and not the
    // longer `policy.html` link.
    await user.click(within(dialog).getByRole('button', { name: website }));
    expect(platform.urlLauncher.opened).toEqual([
      SUPPORT_MAILTO,
      SUPPORT_MAILTO,
      `${website}policy.html`,
      website,
    ]);

    await user.click(within(dialog).getByRole('button', { name: 'Close' }));
    // The dialog may leave the page a little after the click, so its absence is waited for.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it('opens the terms with their twelve sections; a link that cannot open leaves it open', async () => {
    const { user, platform } = await renderScreen(<PrivacyScreen />, { dark: false });
    await user.click(entry('Terms & Conditions'));
    const dialog = screen.getByRole('dialog', { name: 'Terms & Conditions' });
    // Anchored at the start, this fixes the order of title, date and welcome; they run together
    // because text content puts no space between elements.
    expect(dialog).toHaveTextContent(
      /^Terms & ConditionsLast updated: August 2025Welcome to Orvia Network\./,
    );
    expect(sectionTitles(dialog)).toEqual([
      '1. Overview',
      '2. Eligibility',
      '3. Virtual Mining System',
      '4. Conversion to $OVC Tokens',
      '5. Accounts and Data',
      '6. Advertisements and Monetization',
      '7. Referral Program',
      '8. Intellectual Property',
      '9. Disclaimer',
      '10. Termination',
      '11. Changes to Terms',
      '12. Contact',
    ]);
    // Put in place once the dialog is open, so the mail link is the one attempt it records.
    const tried = launcherFails(platform);
    await user.click(within(dialog).getByRole('button', { name: supportEmail }));
    expect(tried).toEqual([SUPPORT_MAILTO]);
    // The failed link must neither close the terms nor raise a message.
    expect(screen.getByRole('dialog', { name: 'Terms & Conditions' })).toBeInTheDocument();
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });
});

describe('the privacy screen in other languages', () => {
  // The language outlives a test, so it is put back for those that look for English names.
  afterEach(() => speak('en'));

  it('shows the policy in Romanian, its links still inside the sentences, and closes it', async () => {
    await speak('ro');
    const { user, platform } = await renderScreen(<PrivacyScreen />);
    expect(screen.getByRole('heading', { name: 'Confidențialitate' })).toBeInTheDocument();
    await user.click(entry('Politica de confidențialitate'));
    const dialog = screen.getByRole('dialog', { name: 'Politica de confidențialitate' });
    expect(within(dialog).getAllByRole('heading', { level: 3 })[0]).toHaveTextContent(
      '1. Informațiile pe care le colectăm',
    );
    // The address is a button inside the sentence. Matching the sentence as a whole shows that the
    // translation puts the link in its proper place, not at the end or on its own.
    expect(dialog).toHaveTextContent(
      `Pentru a vă exercita aceste drepturi, scrieți-ne la ${supportEmail}.`,
    );
    expect(dialog).toHaveTextContent(
      `Cea mai recentă versiune va fi disponibilă întotdeauna la ${website}policy.html și în aplicație.`,
    );
    await user.click(within(dialog).getByRole('button', { name: `${website}policy.html` }));
    expect(platform.urlLauncher.opened).toEqual([`${website}policy.html`]);

    await user.click(within(dialog).getByRole('button', { name: 'Închide' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  // The length of a session stands in two places in the terms, and each must read properly in its
  // language: Romanian puts `de` between 24 and the noun, Spanish does not. The punctuation in the
  // fragments ties each one to its own sentence.
  it.each([
    ['ro', 'Termeni și condiții', 'Mineritul are loc în sesiuni de 24 de ore,', 'după 24 de ore;'],
    [
      'es',
      'Términos y condiciones',
      'La minería se realiza en sesiones de 24 horas',
      'al cabo de 24 horas;',
    ],
  ] as const)(
    'counts the session hours in the terms in %s',
    async (language, title, overview, end) => {
      // Comes before the render, as the row and the dialog are then looked up by their translated
      // title.
      await speak(language);
      const { user } = await renderScreen(<PrivacyScreen />);
      await user.click(entry(title));
      const dialog = screen.getByRole('dialog', { name: title });
      expect(dialog).toHaveTextContent(overview);
      expect(dialog).toHaveTextContent(end);
    },
  );
});

describe('the about screen in Romanian and Spanish', () => {
  afterEach(() => speak('en'));

  // The three values after the language are the heading, one row label and the words around the
  // session length, again with the Romanian `de` after 24.
  it.each([
    ['ro', 'Despre', 'Versiune', 'o sesiune de minerit de 24 de ore,'],
    ['es', 'Acerca de', 'Versión', 'una sesión de minería de 24 horas y'],
  ] as const)(
    'in %s reads %s, its rows and the session length',
    async (language, heading, row, length) => {
      await speak(language);
      await renderScreen(<AboutScreen />);
      expect(screen.getByRole('heading', { name: heading })).toBeInTheDocument();
      expect(screen.getByText(row)).toBeInTheDocument();
      // A string would have to match the element's whole text; the pattern finds the fragment
      // inside its paragraph.
      expect(screen.getByText(new RegExp(length))).toBeInTheDocument();
    },
  );
});
