/*
 * Checks the language screen: which rows it lists, which one is marked, and what choosing a row
 * changes. A choice has to reach four places: the screen's own text, the mark on the row, the
 * preference stored on the device and the signed-in account. The tests follow it through all four,
 * including when the server refuses. Rows are found with entry by the name in the language being
 * spoken, so the same row goes by another name after a change.
 */
import { currentLanguage, speak } from '@app/i18n';
import { LanguageScreen } from '@app/screens/LanguageScreen';
import { screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeBackend } from '../support/fake-backend';
import { renderScreen } from '../support/render-screen';
import { entry, expectNames } from './entry';

/** The rows the screen must show, in order: the code on its tile, the name, the own name. */
const EXPECTED_ROWS = [
  ['EN', 'English', 'English'],
  ['RO', 'Romanian', 'Română'],
  ['ES', 'Spanish', 'Español'],
  ['FR', 'French', 'Français'],
  ['DE', 'German', 'Deutsch'],
  ['IT', 'Italian', 'Italiano'],
  ['PT', 'Portuguese', 'Português'],
  ['RU', 'Russian', 'Русский'],
  ['ZH', 'Chinese', '中文'],
  ['JA', 'Japanese', '日本語'],
  ['KO', 'Korean', '한국어'],
  ['AR', 'Arabic', 'العربية'],
  ['HI', 'Hindi', 'हिन्दी'],
  ['TR', 'Turkish', 'Türkçe'],
  ['NL', 'Dutch', 'Nederlands'],
  ['PL', 'Polish', 'Polski'],
  ['SV', 'Swedish', 'Svenska'],
  ['NO', 'Norwegian', 'Norsk'],
  ['DA', 'Danish', 'Dansk'],
  ['FI', 'Finnish', 'Suomi'],
] as const;

describe('the language screen', () => {
  it('lists the twenty languages in order with their codes and own names, English marked', async () => {
    await renderScreen(<LanguageScreen />);
    const rows = within(screen.getByRole('list', { name: 'Languages' })).getAllByRole('button');
    // Compares the complete list, so a missing, extra or misplaced row fails. The first row reads
    // 'ENEnglishEnglish'.
    expect(rows.map((r) => r.textContent)).toEqual(
      EXPECTED_ROWS.map(([code, name, native]) => `${code}${name}${native}`),
    );
    // Named by what they show, the tile's code aside: the name, then the own name.
    expectNames(
      rows,
      EXPECTED_ROWS.map(([, name, native]) => `${name} ${native}`),
    );
    // The own name is in a language other than the page's, and the lang attribute lets a screen
    // reader pronounce it accordingly.
    expect(within(rows[1]!).getByText('Română')).toHaveAttribute('lang', 'ro');
    // The row's full name is 'English English'; entry needs only the title it begins with.
    expect(rows.filter((r) => r.getAttribute('aria-current'))).toEqual([entry('English')]);
  });

  it('a tap on English says so and leaves English marked', async () => {
    const { user } = await renderScreen(<LanguageScreen />);
    // English is already in use, yet the tap is still answered with a message.
    await user.click(entry('English'));
    expect(await screen.findByRole('status')).toHaveTextContent('Language changed to English');
    expect(entry('English')).toHaveAttribute('aria-current', 'true');
  });
});

describe('choosing a language the app speaks', () => {
  // The language outlives a test, and the others look for English row names.
  afterEach(() => speak('en'));

  // Signs in an account before the render, so there is someone to store the language for, and
  // returns its uid so that a test can read the stored value.
  async function signedInScreen() {
    const backend = new FakeBackend();
    const ana = backend.addAccount('ana@example.test', 'pw');
    backend.start(ana);
    const view = await renderScreen(<LanguageScreen />, { backend });
    return { ...view, uid: ana.uid };
  }

  // The chosen language is named in itself, so its two names coincide, as in 'Deutsch Deutsch'.
  // Finnish is the last row and shows that the remaining names are translated too; in the Finnish
  // case it is also the marked one.
  it.each([
    {
      row: 'Romanian',
      said: 'Limba a fost schimbată în română',
      heading: 'Limbă',
      marked: 'Română Română',
      finnish: 'Finlandeză Suomi',
    },
    {
      row: 'Spanish',
      said: 'Idioma cambiado a español',
      heading: 'Idioma',
      marked: 'Español Español',
      finnish: 'Finés Suomi',
    },
    {
      row: 'German',
      said: 'Sprache auf Deutsch umgestellt',
      heading: 'Sprache',
      marked: 'Deutsch Deutsch',
      finnish: 'Finnisch Suomi',
    },
    {
      row: 'Arabic',
      said: 'تم تغيير اللغة إلى العربية',
      heading: 'اللغة',
      marked: 'العربية العربية',
      finnish: 'الفنلندية Suomi',
    },
    {
      row: 'Finnish',
      said: 'Kieli vaihdettu: suomi',
      heading: 'Kieli',
      marked: 'Suomi Suomi',
      finnish: 'Suomi Suomi',
    },
  ])('$row: the screen speaks it at once, marks it, keeps it and tells the account', async (c) => {
    const { user, platform, backend, uid } = await signedInScreen();
    await user.click(entry(c.row));
    expect(await screen.findByRole('status')).toHaveTextContent(c.said);
    expect(screen.getByRole('heading', { name: c.heading })).toBeInTheDocument();
    // Sought without a name, because the list's label is translated as well.
    const rows = within(screen.getByRole('list')).getAllByRole('button');
    // The old mark must go when the new one comes.
    expect(rows.filter((r) => r.getAttribute('aria-current'))).toHaveLength(1);
    expect(entry(c.marked)).toHaveAttribute('aria-current', 'true');
    // The other names read in the language spoken; each one's own name stays beside it.
    expect(rows.at(-1)).toHaveAccessibleName(c.finnish);

    const code = currentLanguage();
    // The exact object: an unsentFor beside the language would fail. If nothing was stored, 'null'
    // parses to null and the comparison reports that, not a parsing error.
    expect(JSON.parse(platform.preferences.values.get('language') ?? 'null')).toEqual({
      language: code,
    });
    // The account may be told after the message has appeared, so this waits for it.
    await waitFor(() => expect(backend.users.get(uid)?.language).toBe(code));
  });

  it('back to English says so exactly as before', async () => {
    // Spoken before the render, so the English row has to be sought as 'Engleză'; after the tap it
    // is 'English' again.
    await speak('ro');
    const { user } = await signedInScreen();
    await user.click(entry('Engleză'));
    expect(await screen.findByRole('status')).toHaveTextContent('Language changed to English');
    expect(entry('English')).toHaveAttribute('aria-current', 'true');
    expect(screen.getByRole('heading', { name: 'Language' })).toBeInTheDocument();
  });

  it('keeps the choice on the device, marked unsent, when the server cannot be told', async () => {
    const { user, platform, backend, uid } = await signedInScreen();
    // Makes the server call fail, while the change on the device must go through all the same.
    backend.failures.set('setLanguage', new Error('offline'));
    await user.click(entry('Spanish'));
    expect(await screen.findByRole('status')).toHaveTextContent('Idioma cambiado a español');
    // Waits until the attempt has been made, so that the stored mark is not merely that of a call
    // yet to come.
    await waitFor(() => expect(backend.calls).toContain('setLanguage'));
    expect(currentLanguage()).toBe('es');
    // The mark holds the uid, which ties the unsent choice to the account it was made for.
    expect(JSON.parse(platform.preferences.values.get('language') ?? 'null')).toEqual({
      language: 'es',
      unsentFor: uid,
    });
  });
});
