/*
 * Checks that the pseudo-language changes the visible letters of a text and nothing that the
 * translation library or the markup depends on, first on single texts and then on the whole
 * English catalogue.
 */
import { englishCatalogue } from '@app/i18n/english';
import { pseudoCatalogue, pseudoText } from '@app/i18n/pseudo';
import { describe, expect, it } from 'vitest';

const tokens = (text: string) => text.match(/\{\{[^}]*\}\}|<\/?[\w-]+\s*\/?>|\$t\([^)]*\)/g) ?? [];

describe('the pseudo-language', () => {
  it.each([
    'Start mining',
    '{{count}} minutes ago',
    'Write to <email>{{supportEmail}}</email> for help',
    'Team: {{active}}/{{total}}',
    'Line one\nline two',
  ])('accents, brackets and lengthens %j, its placeholders and markup intact', (text) => {
    const pseudo = pseudoText(text);
    expect(pseudo).toMatch(/^\[[\s\S]*\]$/);
    expect(tokens(pseudo)).toEqual(tokens(text));
    const outside = pseudo.replace(/\{\{[^}]*\}\}|<\/?[\w-]+\s*\/?>/g, '');
    expect(outside).not.toMatch(/[A-Za-z]/);
    const visible = text.replace(/\{\{[^}]*\}\}|<\/?[\w-]+\s*\/?>/g, '').length;
    // The 2 is for the brackets. 'Start mining' has 12 visible characters, and 12 × 0.4 = 4.8
    // rounds to 5, so 17 are expected between them.
    expect(outside.length - 2).toBe(visible + Math.round(visible * 0.4));
  });

  it.each(['', '0.0000', '—', '{{count}}'])('leaves %j, with no letters, as it is', (text) => {
    expect(pseudoText(text)).toBe(text);
  });

  it('keeps every key of the English catalogue, plural suffixes included', () => {
    const keys = (catalogue: object, prefix = ''): string[] =>
      Object.entries(catalogue).flatMap(([key, value]) =>
        typeof value === 'object' && value !== null
          ? keys(value, `${prefix}${key}.`)
          : [`${prefix}${key}`],
      );
    const pseudo = pseudoCatalogue(englishCatalogue);
    expect(keys(pseudo)).toEqual(keys(englishCatalogue));
    // Equal keys alone would also hold for a catalogue returned untouched.
    expect(pseudo.common).not.toEqual(englishCatalogue.common);
  });
});
