import { z } from 'zod/mini';

/** The languages the app and the server speak; English is the default and the fallback. */
export const LANGUAGES = [
  'en',
  'ro',
  'es',
  'fr',
  'de',
  'it',
  'pt',
  'ru',
  'zh',
  'ja',
  'ko',
  'ar',
  'hi',
  'tr',
  'nl',
  'pl',
  'sv',
  'no',
  'da',
  'fi',
] as const;

export type Language = (typeof LANGUAGES)[number];

export const DEFAULT_LANGUAGE: Language = 'en';

export const languageSchema = z.enum(LANGUAGES);

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

/** Languages written right to left: the app mirrors its layout for them. */
export const RIGHT_TO_LEFT: ReadonlySet<Language> = new Set(['ar']);

/** Tags whose primary subtag names one of our languages by another of its codes. */
const ALIASES: Readonly<Record<string, Language>> = { nb: 'no', nn: 'no' };

/**
 * Our language for a BCP 47 tag, by its primary subtag ("es-MX" is Spanish, "nb-NO" is
 * Norwegian, every "zh" is Chinese); null when we do not speak it.
 */
export function languageOfTag(tag: string): Language | null {
  const primary = tag.trim().toLowerCase().split(/[-_]/)[0] ?? '';
  const language = ALIASES[primary] ?? primary;
  return isLanguage(language) ? language : null;
}

/** The body of `PUT /v1/users/{uid}/language`: the language the account's texts are written in. */
export const languageUpdateRequestSchema = z.strictObject({ language: languageSchema });
export type LanguageUpdateRequest = z.infer<typeof languageUpdateRequestSchema>;

/**
 * The best of our languages for an `Accept-Language` header, by its weights; null when the
 * header names none of them. Only the primary subtag counts, as `languageOfTag` reads it.
 */
export function languageFromAcceptLanguage(header: string | undefined): Language | null {
  if (!header) return null;
  let best: { language: Language; weight: number } | null = null;
  for (const part of header.slice(0, 1000).split(',')) {
    const [range = '', ...params] = part.trim().split(';');
    const language = languageOfTag(range);
    if (language === null) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    if (!Number.isFinite(weight) || weight <= 0 || weight > 1) continue;
    if (best === null || weight > best.weight) best = { language, weight };
  }
  return best?.language ?? null;
}
