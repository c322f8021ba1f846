import { LANGUAGES, LanguageScreen } from '@app/screens/LanguageScreen';
import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../support/render-screen';

const row = (name: string) => screen.getByRole('button', { name });

describe('the language screen', () => {
  it('lists the twenty languages in order with their codes and own names, English marked', async () => {
    await renderScreen(<LanguageScreen />);
    const rows = within(screen.getByRole('list', { name: 'Languages' })).getAllByRole('button');
    expect(rows.map((r) => r.textContent)).toEqual(
      LANGUAGES.map(({ name, code, native }) => `${code.toUpperCase()}${name}${native}`),
    );
    expect(rows).toHaveLength(20);
    expect(rows.at(-1)).toHaveAccessibleDescription('Suomi');
    expect(rows.filter((r) => r.getAttribute('aria-current'))).toEqual([row('English')]);
  });

  it.each([
    ['English', 'Language changed to English'],
    ['Finnish', 'Coming Soon! Only English is available for now.'],
    ['Romanian', 'Coming Soon! Only English is available for now.'],
  ])('a tap on %s says %j and leaves English marked', async (name, message) => {
    const { user } = await renderScreen(<LanguageScreen />);
    await user.click(row(name));
    expect(await screen.findByRole('status')).toHaveTextContent(message);
    expect(row('English')).toHaveAttribute('aria-current', 'true');
    expect(row('Finnish')).not.toHaveAttribute('aria-current');
  });
});
