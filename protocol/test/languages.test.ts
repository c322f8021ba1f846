/*
 * Checks two pure lookups against tables of input and exact output: the language chosen from an
 * Accept-Language header, and the text of a decimal figure in a given language. The rows share no
 * state, so their order does not matter.
 */
import { languageFromAcceptLanguage } from '@protocol/languages';
import { formatDecimal } from '@protocol/number-format';
import { describe, expect, it } from 'vitest';

describe('the language of an Accept-Language header', () => {
  // Weight decides, not position: in `cy-GB, en;q=0.3, ro;q=0.7` nothing matches `cy`, so `ro` at
  // 0.7 beats `en` at 0.3. Weights of 0, `abc` or 2 rule an entry out, and `es` after 10,000
  // filler entries must still give null.
  it.each([
    ['es-MX,es;q=0.9,en;q=0.8', 'es'],
    ['ro', 'ro'],
    ['fr-FR, en;q=0.3, ro;q=0.7', 'fr'],
    ['cy-GB, en;q=0.3, ro;q=0.7', 'ro'],
    ['EN-us', 'en'],
    ['*', null],
    ['de-CH, fr', 'de'],
    // Norwegian is asked for by its written standards, and every Chinese reads Simplified.
    ['nb-NO, en;q=0.5', 'no'],
    ['nn;q=0.9, sv;q=0.8', 'no'],
    ['zh-TW', 'zh'],
    ['ar-EG,ar;q=0.9,en;q=0.8', 'ar'],
    ['cy, eu', null],
    ['cy, fr-CA', 'fr'],
    ['', null],
    [undefined, null],
    ['ro;q=0, es;q=abc, en;q=2', null],
    ['\u0000es', null],
    ['\ud800, es', 'es'],
    [`${'x,'.repeat(10_000)}es`, null],
  ])('%j reads %j', (header, language) => {
    expect(languageFromAcceptLanguage(header)).toBe(language);
  });
});

describe('decimal figures', () => {
  // The digit count is exact, padding as well as rounding: with 4 digits 1.23456 gives `1.2346`
  // and -3 gives `-3,0000`. English expects 1234.5 ungrouped, while Romanian and German group it
  // as `1.234,5000`.
  it.each([
    [1.23456, 4, 'en', '1.2346'],
    [1234.5, 4, 'en', '1234.5000'],
    [1.2345, 4, 'ro', '1,2345'],
    [1234.5, 4, 'ro', '1.234,5000'],
    [1.2345, 4, 'es', '1,2345'],
    [12345.5, 2, 'es', '12.345,50'],
    [0.2, 2, 'ro', '0,20'],
    [-3, 4, 'es', '-3,0000'],
    // French groups thousands with a narrow no-break space.
    [12345.5, 2, 'fr', '12\u202f345,50'],
    [0.2, 2, 'fr', '0,20'],
    [1234.5, 4, 'de', '1.234,5000'],
    [0.2, 2, 'de', '0,20'],
  ] as const)('%d with %d decimals in %s reads %s', (value, digits, language, text) => {
    expect(formatDecimal(value, digits, language)).toBe(text);
  });
});
