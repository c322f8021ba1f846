import fs from 'node:fs';
import path from 'node:path';
import { LANGUAGES, type Language } from '@protocol/languages';
import enAnswers from './locales/en/answers.json';
import enErrors from './locales/en/errors.json';
import enMail from './locales/en/mail.json';
import enNotices from './locales/en/notices.json';
import enPage from './locales/en/page.json';

const english = {
  errors: enErrors,
  answers: enAnswers,
  notices: enNotices,
  mail: enMail,
  page: enPage,
};

/**
 * The server's texts in one language, one namespace for each kind of text: refusals, the answers
 * of server functions, inbox entries and pushes, mails, and the server's own pages.
 */
export type Catalogue = typeof english;

const folder = path.join(import.meta.dirname, 'locales');

/** A translation's namespaces as its folder holds them; the catalogue checks keep them whole. */
function translated(language: Language): Catalogue {
  const read = (namespace: string): unknown =>
    JSON.parse(fs.readFileSync(path.join(folder, language, `${namespace}.json`), 'utf8'));
  return Object.fromEntries(
    Object.keys(english).map((namespace) => [namespace, read(namespace)]),
  ) as Catalogue;
}

/** The server's texts in every language it speaks, English typed from its own files. */
export const catalogues = Object.fromEntries(
  LANGUAGES.map((language) => [language, language === 'en' ? english : translated(language)]),
) as Record<Language, Catalogue>;
