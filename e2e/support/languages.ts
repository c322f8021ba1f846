import path from 'node:path';
import { expect, type Page } from '@playwright/test';
import { LANGUAGES, type Language } from '@protocol/languages';
import { readCatalogues } from '../../scripts/catalogues/rules';

type Texts = Record<string, string>;

/** Every language the app speaks besides English, with its name as the English screens write it. */
export const TRANSLATIONS = LANGUAGES.filter((language) => language !== 'en').map((language) => ({
  language,
  name: new Intl.DisplayNames(['en'], { type: 'language' }).of(language) ?? language,
}));

/** The app's catalogues as the app ships them, each language's texts keyed "namespace:key". */
const catalogues = new Map(
  [...readCatalogues(path.resolve(import.meta.dirname, '../../app/src/i18n/locales'))].map(
    ([language, namespaces]) => [
      language,
      Object.fromEntries(
        [...namespaces].flatMap(([namespace, texts]) =>
          [...texts].map(([key, text]) => [`${namespace}:${key}`, text]),
        ),
      ) as Texts,
    ],
  ),
);

function catalogue(language: Language): Texts {
  const texts = catalogues.get(language);
  if (!texts) throw new Error(`The app has no ${language} catalogue`);
  return texts;
}

/** A text of the app in a language, by "namespace:key", its placeholders filled in. */
export function appText(
  language: Language,
  key: string,
  values: Record<string, string | number> = {},
): string {
  const text = catalogue(language)[key];
  if (text === undefined) throw new Error(`The ${language} catalogue has no ${key}`);
  return text.replace(/\{\{\s*(\w+)\s*\}\}/g, (_, name: string) => String(values[name] ?? ''));
}

/** A tab of the app's tab bar, by its catalogue key, named with or without its badge after it. */
export const tabIn = (page: Page, language: Language, key: string) =>
  page.getByRole('button', {
    name: new RegExp(`^${escapeRegExp(appText(language, key))}(?!\\p{L})`, 'u'),
  });

/**
 * The English words a page in another language must not show: the pieces between placeholders
 * of every English text that its translation does not share, when they are words enough to
 * tell ("Cancel", "Start mining", not "OK" or "s").
 */
function englishPieces(language: Exclude<Language, 'en'>): string[] {
  const english = catalogue('en');
  const translated = catalogue(language);
  const pieces = new Set<string>();
  for (const [key, text] of Object.entries(english)) {
    const translation = translated[key] ?? '';
    for (const piece of text.split(/\{\{[^}]*\}\}|<\/?\w+\s*\/?>|\n/)) {
      const trimmed = piece.trim().replace(/^[^\p{L}]+|[^\p{L}]+$/gu, '');
      if (!/\p{L}{3,}/u.test(trimmed) || trimmed.length < 5) continue;
      if (translation.includes(trimmed)) continue;
      pieces.add(trimmed);
    }
  }
  return [...pieces];
}

/**
 * Nothing on the page reads as English, but what may: names, e-mail addresses, and whatever
 * `except` lists. The product's name and the unit are the same in every language.
 */
export async function expectNoEnglish(
  page: Page,
  language: Exclude<Language, 'en'>,
  except: readonly string[] = [],
) {
  let shown = await page.locator('body').innerText();
  for (const allowed of ['Orvia Network', 'OVC', ...except]) shown = shown.replaceAll(allowed, '');
  const words = (text: string) =>
    new RegExp(`(^|[^\\p{L}])${escapeRegExp(text)}($|[^\\p{L}])`, 'u');
  const english = englishPieces(language).filter((piece) => words(piece).test(shown));
  expect(english, 'English texts on the page').toEqual([]);
}

export const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
