import { DEFAULT_LANGUAGE, LANGUAGES, type Language } from '@protocol/languages';
import { createInstance } from 'i18next';
import { type Catalogue, catalogues } from './catalogues';

// The keys are typed here rather than through i18next's global type options: the app's tests
// compile the server together with the app, whose options name the app's own catalogues.

type PluralSuffix = 'zero' | 'one' | 'two' | 'few' | 'many' | 'other';
type WithoutPlural<K extends string> = K extends `${infer Base}_${PluralSuffix}` ? Base : K;

/** The dotted paths of a catalogue's texts, plural keys without their suffix. */
type KeysOf<T, Prefix extends string = ''> = {
  [K in keyof T & string]: T[K] extends string
    ? `${Prefix}${WithoutPlural<K>}`
    : KeysOf<T[K], `${Prefix}${K}.`>;
}[keyof T & string];

/** A key of the `errors` catalogue, the default namespace. */
export type ErrorKey = KeysOf<Catalogue['errors']>;

/** Any text of the server: an error key, or `namespace:key` of the other catalogues. */
export type TextKey =
  | ErrorKey
  | {
      [N in Exclude<keyof Catalogue, 'errors'>]: `${N}:${KeysOf<Catalogue[N]>}`;
    }[Exclude<keyof Catalogue, 'errors'>];

/** What a text's `{{placeholders}}` are filled with; `count` also chooses a plural form. */
export type TextValues = Record<string, string | number>;

/** The server's texts in one language. */
export type Texts = (key: TextKey, values?: TextValues) => string;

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

/** i18next's lookup as the server calls it: its keys are checked by `TextKey` instead. */
type UntypedT = (key: string, values?: TextValues) => unknown;

function textsOf(language: Language): Texts {
  const t = translator.getFixedT(language) as unknown as UntypedT;
  return (key, values) => String(t(key, values));
}

const fixed = new Map<Language, Texts>(LANGUAGES.map((language) => [language, textsOf(language)]));

export function textsIn(language: Language): Texts {
  return fixed.get(language) ?? textsOf(DEFAULT_LANGUAGE);
}

/** One text in every language, for what is written at once for accounts of any language. */
export function inEveryLanguage(key: TextKey, values?: TextValues): Record<Language, string> {
  return Object.fromEntries(
    LANGUAGES.map((language) => [language, textsIn(language)(key, values)]),
  ) as Record<Language, string>;
}
