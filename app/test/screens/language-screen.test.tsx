import { LanguageScreen } from '@app/screens/LanguageScreen';
import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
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
    expect(rows.map((r) => r.textContent)).toEqual(
      EXPECTED_ROWS.map(([code, name, native]) => `${code}${name}${native}`),
    );
    // Named by what they show, the tile's code aside: the name, then the own name.
    expectNames(
      rows,
      EXPECTED_ROWS.map(([, name, native]) => `${name} ${native}`),
    );
    expect(within(rows[1]!).getByText('Română')).toHaveAttribute('lang', 'ro');
    expect(rows.filter((r) => r.getAttribute('aria-current'))).toEqual([entry('English')]);
  });

  it.each([
    ['English', 'Language changed to English'],
    ['Finnish', 'Coming Soon! Only English is available for now.'],
    ['Romanian', 'Coming Soon! Only English is available for now.'],
  ])('a tap on %s says %j and leaves English marked', async (name, message) => {
    const { user } = await renderScreen(<LanguageScreen />);
    await user.click(entry(name));
    expect(await screen.findByRole('status')).toHaveTextContent(message);
    expect(entry('English')).toHaveAttribute('aria-current', 'true');
    expect(entry('Finnish')).not.toHaveAttribute('aria-current');
  });
});
