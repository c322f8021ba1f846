import { DEFAULT_LANGUAGE, type Language } from '@protocol/languages';
import { z } from 'zod';
import { AppError } from '../errors';
import { type ErrorKey, textsIn } from '../i18n';

/** One problem with a piece of input: where it is, below the part of the request it came in. */
export interface InputIssue {
  readonly path: readonly PropertyKey[];
  /** The problem in English. */
  readonly message: string;
  /** Our own wording of the problem, when it is not a schema's. */
  readonly textKey?: ErrorKey;
  /** A schema's issue code; with the issue's details it is worded again in other languages. */
  readonly code?: string;
}

/** The schema library's wording of its issues in our other languages. */
const schemaWording: Record<Exclude<Language, 'en'>, z.core.$ZodErrorMap> = {
  ro: z.locales.ro().localeError,
  es: z.locales.es().localeError,
  fr: z.locales.fr().localeError,
  de: z.locales.de().localeError,
  it: z.locales.it().localeError,
  pt: z.locales.ptBR().localeError,
  ru: z.locales.ru().localeError,
  zh: z.locales.zhCN().localeError,
  ja: z.locales.ja().localeError,
  ko: z.locales.ko().localeError,
  ar: z.locales.ar().localeError,
  hi: z.locales.hi().localeError,
  tr: z.locales.tr().localeError,
  nl: z.locales.nl().localeError,
  pl: z.locales.pl().localeError,
  sv: z.locales.sv().localeError,
  no: z.locales.no().localeError,
  da: z.locales.da().localeError,
  fi: z.locales.fi().localeError,
};

function issueMessage(issue: InputIssue, language: Language): string {
  if (issue.textKey) return textsIn(language)(issue.textKey);
  if (language === DEFAULT_LANGUAGE || issue.code === undefined || issue.code === 'custom') {
    return issue.message;
  }
  const worded = schemaWording[language as Exclude<Language, 'en'>](issue as never);
  return (typeof worded === 'string' ? worded : worded?.message) ?? issue.message;
}

/**
 * Problems in words, each naming where it is: "body.boostersRemaining: Too big: expected
 * number to be <=10; body.isMining: Invalid input: expected boolean, received undefined".
 * Routes, server functions and live messages all report their input this way.
 */
export function describeIssues(
  root: string,
  issues: readonly InputIssue[],
  language: Language = DEFAULT_LANGUAGE,
): string {
  return issues
    .map(
      (issue) => `${[root, ...issue.path.map(String)].join('.')}: ${issueMessage(issue, language)}`,
    )
    .join('; ');
}

/** The refusal of input with these problems, worded in the caller's language when sent. */
export const invalidInput = (root: string, issues: readonly InputIssue[]) =>
  new AppError('invalid-argument', (language) => describeIssues(root, issues, language));
