import { DEFAULT_LANGUAGE, LANGUAGES, type Language } from '@protocol/languages';
import { createInstance, type TFunction } from 'i18next';
import { type Catalogue, catalogues } from './catalogues';

declare module 'i18next' {
  interface CustomTypeOptions {
    defaultNS: 'errors';
    resources: Catalogue;
  }
}

const translator = createInstance();
void translator.init({
  lng: DEFAULT_LANGUAGE,
  fallbackLng: DEFAULT_LANGUAGE,
  supportedLngs: [...LANGUAGES],
  resources: catalogues,
  defaultNS: 'errors',
  ns: Object.keys(catalogues.en),
  // Texts go into JSON, mails and pages; whatever builds HTML escapes what it puts in.
  interpolation: { escapeValue: false },
  initAsync: false,
});

/** The server's texts in one language. */
export type Texts = TFunction;

const fixed = new Map<Language, Texts>(
  LANGUAGES.map((language) => [language, translator.getFixedT(language)]),
);

export function textsIn(language: Language): Texts {
  return fixed.get(language) ?? translator.getFixedT(DEFAULT_LANGUAGE);
}
