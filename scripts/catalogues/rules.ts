import fs from 'node:fs';
import path from 'node:path';

/**
 * The rules every message catalogue keeps, for the app's and the server's alike: the same keys in
 * every language (plural keys with exactly the forms their language has), the same placeholders
 * and markup tags in every translation, no empty text, and no key that the code never names.
 */

export type Texts = Map<string, string>;
/** Namespace → flattened key → text, for one language. */
export type Catalogue = Map<string, Texts>;

const PLURAL_FORMS = ['zero', 'one', 'two', 'few', 'many', 'other'] as const;
const PLURAL_SUFFIX = new RegExp(`_(${PLURAL_FORMS.join('|')})$`);

/** Reads `<dir>/<language>/<namespace>.json` for every language folder. */
export function readCatalogues(dir: string): Map<string, Catalogue> {
  const languages = new Map<string, Catalogue>();
  for (const language of fs.readdirSync(dir).sort()) {
    const folder = path.join(dir, language);
    if (!fs.statSync(folder).isDirectory()) continue;
    const catalogue: Catalogue = new Map();
    for (const file of fs.readdirSync(folder).filter((f) => f.endsWith('.json'))) {
      const json: unknown = JSON.parse(fs.readFileSync(path.join(folder, file), 'utf8'));
      catalogue.set(file.replace(/\.json$/, ''), flatten(json));
    }
    languages.set(language, catalogue);
  }
  return languages;
}

function flatten(value: unknown, prefix = '', into: Texts = new Map()): Texts {
  if (value !== null && typeof value === 'object') {
    for (const [key, inner] of Object.entries(value)) {
      flatten(inner, prefix ? `${prefix}.${key}` : key, into);
    }
  } else {
    into.set(prefix, typeof value === 'string' ? value : `\u0000not a text: ${String(value)}`);
  }
  return into;
}

/** A key as the code names it: a plural form's key without its suffix. */
export function baseKey(key: string): string {
  return key.replace(PLURAL_SUFFIX, '');
}

function pluralForm(key: string): string | null {
  return PLURAL_SUFFIX.exec(key)?.[1] ?? null;
}

/** The texts of one key, by base key: plural forms gathered under one entry. */
function byBaseKey(texts: Texts): Map<string, Map<string | null, string>> {
  const grouped = new Map<string, Map<string | null, string>>();
  for (const [key, text] of texts) {
    const base = baseKey(key);
    const forms = grouped.get(base) ?? new Map<string | null, string>();
    forms.set(pluralForm(key), text);
    grouped.set(base, forms);
  }
  return grouped;
}

const PLACEHOLDER = /\{\{\s*([^},\s]+)[^}]*\}\}/g;
const TAG = /<\/?([A-Za-z0-9]+)\s*\/?>/g;

function placeholders(text: string): string[] {
  return [...text.matchAll(PLACEHOLDER)].map((m) => m[1] ?? '');
}

function tags(text: string): string[] {
  return [...text.matchAll(TAG)].map((m) => m[0].replace(/\s+/g, '')).sort();
}

const sameSet = (a: Iterable<string>, b: Iterable<string>) => {
  const left = [...new Set(a)].sort();
  const right = [...new Set(b)].sort();
  return left.length === right.length && left.every((x, i) => x === right[i]);
};

/**
 * Every way the translations depart from the reference language (English): missing or extra
 * keys, plural forms that are not the language's own, placeholders or tags that differ, empty
 * texts. An empty list means the catalogues agree.
 */
export function catalogueFaults(languages: Map<string, Catalogue>, reference = 'en'): string[] {
  const faults: string[] = [];
  const english = languages.get(reference);
  if (!english) return [`no ${reference} catalogue`];
  for (const [language, catalogue] of languages) {
    const categories = new Intl.PluralRules(language).resolvedOptions().pluralCategories;
    for (const namespace of new Set([...english.keys(), ...catalogue.keys()])) {
      const where = `${language}/${namespace}`;
      const ours = byBaseKey(catalogue.get(namespace) ?? new Map());
      const theirs = byBaseKey(english.get(namespace) ?? new Map());
      for (const key of theirs.keys())
        if (!ours.has(key)) faults.push(`${where}: "${key}" is missing`);
      for (const [key, forms] of ours) {
        const englishForms = theirs.get(key);
        if (!englishForms) {
          faults.push(`${where}: "${key}" is not in the ${reference} catalogue`);
          continue;
        }
        for (const [form, text] of forms) {
          const name = form ? `${key}_${form}` : key;
          if (text.trim() === '') faults.push(`${where}: "${name}" is empty`);
          if (text.startsWith('\u0000')) faults.push(`${where}: "${name}" ${text.slice(1)}`);
          if (language === 'ro' && /[şţŞŢ]/.test(text))
            faults.push(`${where}: "${name}" writes ş or ţ with a cedilla, not a comma below`);
          if (language === 'fr' && /[ ][!?;:»]|«[ ]|["“”]/.test(text))
            faults.push(
              `${where}: "${name}" needs a no-break space around « » : ; ! ? and guillemets, not quotes`,
            );
        }
        const plural = [...englishForms.keys()].some((form) => form !== null);
        if (plural && !sameSet([...forms.keys()].map(String), categories))
          faults.push(
            `${where}: "${key}" has the plural forms ${[...forms.keys()].join(', ')}, not ${categories.join(', ')}`,
          );
        if (!plural && forms.size !== 1) faults.push(`${where}: "${key}" should not be plural`);
        // A plural form may say "one" for a count of 1, so the count itself may be left out.
        const named = (all: Map<string | null, string>) =>
          [...all.values()].flatMap(placeholders).filter((p) => !(plural && p === 'count'));
        if (!sameSet(named(forms), named(englishForms)))
          faults.push(
            `${where}: "${key}" has the placeholders {${named(forms)}}, not {${named(englishForms)}}`,
          );
        const englishTags = [...englishForms.values()].map(tags);
        for (const text of forms.values()) {
          const these = tags(text).join(' ');
          if (!englishTags.some((t) => t.join(' ') === these))
            faults.push(`${where}: "${key}" has the tags [${these}], unlike its ${reference} text`);
        }
      }
    }
  }
  return faults;
}

/** Every source file under `dir` whose name `include` accepts, with its text. */
export function readSources(dir: string, include: (file: string) => boolean): Map<string, string> {
  const sources = new Map<string, string>();
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    if (include(file)) sources.set(file, fs.readFileSync(file, 'utf8'));
  }
  return sources;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The keys of the reference catalogue that no source names. A key counts as named when a string
 * literal reads "namespace:key", or reads "key" in a file that names the namespace as well
 * (as `useTranslation('home')` or `i18n.t('home:…')` do), or anywhere when no other namespace has
 * that key; a file with a default namespace names it without saying so, given as
 * `defaultNamespace`.
 */
export function unusedKeys(
  catalogue: Catalogue,
  sources: Map<string, string>,
  defaultNamespace: string,
): string[] {
  const files = [...sources.values()];
  const namespacesOf = new Map<string, number>();
  for (const texts of catalogue.values())
    for (const key of new Set([...texts.keys()].map(baseKey)))
      namespacesOf.set(key, (namespacesOf.get(key) ?? 0) + 1);
  const quoted = (text: string) => new RegExp(`['"\`]${escapeRegExp(text)}['"\`]`);
  const unused: string[] = [];
  for (const [namespace, texts] of catalogue) {
    const nsLiteral = new RegExp(`['"\`]${escapeRegExp(namespace)}['":]`);
    const naming = files.filter((s) => namespace === defaultNamespace || nsLiteral.test(s));
    for (const key of new Set([...texts.keys()].map(baseKey))) {
      const full = quoted(`${namespace}:${key}`);
      const bare = quoted(key);
      const where = namespacesOf.get(key) === 1 ? files : naming;
      const named = files.some((s) => full.test(s)) || where.some((s) => bare.test(s));
      if (!named) unused.push(`${namespace}:${key}`);
    }
  }
  return unused;
}
