import { prepareDirection } from '@app/ui/direction';
import { DEFAULT_LANGUAGE, isLanguage, LANGUAGES, type Language } from '@protocol/languages';
import { type BackendModule, createInstance } from 'i18next';
import { initReactI18next } from 'react-i18next';
import type { Catalogue, Namespace } from './english';
import { firstScreenTexts } from './first-screen';
import { pseudoCatalogue } from './pseudo';
import './types';

const translations: Record<Exclude<Language, 'en'>, () => Promise<Catalogue>> = {
  ro: () => import('./romanian').then((m) => m.catalogue),
  es: () => import('./spanish').then((m) => m.catalogue),
  fr: () => import('./french').then((m) => m.catalogue),
  de: () => import('./german').then((m) => m.catalogue),
  it: () => import('./italian').then((m) => m.catalogue),
  pt: () => import('./portuguese').then((m) => m.catalogue),
  ru: () => import('./russian').then((m) => m.catalogue),
  zh: () => import('./chinese').then((m) => m.catalogue),
  ja: () => import('./japanese').then((m) => m.catalogue),
  ko: () => import('./korean').then((m) => m.catalogue),
  ar: () => import('./arabic').then((m) => m.catalogue),
  hi: () => import('./hindi').then((m) => m.catalogue),
  tr: () => import('./turkish').then((m) => m.catalogue),
  nl: () => import('./dutch').then((m) => m.catalogue),
  pl: () => import('./polish').then((m) => m.catalogue),
  sv: () => import('./swedish').then((m) => m.catalogue),
  no: () => import('./norwegian').then((m) => m.catalogue),
  da: () => import('./danish').then((m) => m.catalogue),
  fi: () => import('./finnish').then((m) => m.catalogue),
};

const englishNamespaces = import.meta.glob<Catalogue[Namespace]>('./locales/en/*.json', {
  import: 'default',
});

/**
 * A build made with VITE_PSEUDO_LOCALE=1 speaks the pseudo-language in English's place, for the
 * layout checks; any other build leaves it out altogether.
 */
function asEnglish<T>(texts: T): T {
  return import.meta.env.VITE_PSEUDO_LOCALE === '1' ? pseudoCatalogue(texts) : texts;
}

/** Fetches a namespace the main bundle leaves out; a screen that needs it waits in Suspense. */
const laterTexts: BackendModule = {
  type: 'backend',
  init() {},
  read(language, namespace, done) {
    const texts =
      language === 'en' || !(language in translations)
        ? englishNamespaces[`./locales/en/${namespace}.json`]?.().then(asEnglish)
        : translations[language as keyof typeof translations]().then(
            (catalogue) => catalogue[namespace as Namespace],
          );
    (texts ?? Promise.reject(new Error(`No texts for ${language}/${namespace}`))).then(
      (loaded) => done(null, loaded),
      (error: Error) => done(error, false),
    );
  },
};

/** The app's one translator; components reach it through `useTranslation`, the rest directly. */
export const i18n = createInstance();

void i18n
  .use(initReactI18next)
  .use(laterTexts)
  .init({
    lng: DEFAULT_LANGUAGE,
    fallbackLng: DEFAULT_LANGUAGE,
    supportedLngs: [...LANGUAGES],
    resources: { en: asEnglish(firstScreenTexts) },
    partialBundledLanguages: true,
    defaultNS: 'common',
    ns: Object.keys(firstScreenTexts),
    // React escapes what it draws; escaping here as well would show "&amp;".
    interpolation: { escapeValue: false },
    initAsync: false,
  });

/** The language the app speaks now. */
export function currentLanguage(): Language {
  const language = i18n.language;
  return isLanguage(language) ? language : DEFAULT_LANGUAGE;
}

/**
 * Loads the language's catalogue when it is not there yet, and the styles of its direction,
 * then speaks it.
 */
export async function speak(language: Language): Promise<void> {
  const direction = prepareDirection(i18n.dir(language));
  if (language !== 'en' && !i18n.hasResourceBundle(language, 'common')) {
    const catalogue = await translations[language]();
    for (const [namespace, texts] of Object.entries(catalogue)) {
      i18n.addResourceBundle(language, namespace, texts, true, true);
    }
  }
  await direction;
  await i18n.changeLanguage(language);
}

/**
 * Keeps the page's `lang` on the language spoken, for screen readers, fonts and hyphenation, and
 * its `dir` on the language's direction, which mirrors the layout for Arabic.
 */
export function markLanguageOf(root: HTMLElement): void {
  const mark = () => {
    root.lang = currentLanguage();
    root.dir = i18n.dir(currentLanguage());
  };
  mark();
  i18n.on('languageChanged', mark);
}
