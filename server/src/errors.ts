import type { ErrorCode } from '@protocol/errors';
import { DEFAULT_LANGUAGE, type Language } from '@protocol/languages';
import { type ErrorKey, type TextValues, textsIn } from './i18n';

/** A sentence for people, written in whichever language it is sent in. */
export type LocalText = (language: Language) => string;

/** The catalogue text of an error, with its values. */
export const errorText =
  (key: ErrorKey, values?: TextValues): LocalText =>
  (language) =>
    textsIn(language)(key, values);

/**
 * A failure a caller can act on: a code from the protocol and a sentence for people, kept as a
 * catalogue key and its values so that it is written in the caller's language when it is sent.
 * `message` is the English sentence, for logs.
 */
export class AppError extends Error {
  readonly text: LocalText;

  constructor(code: ErrorCode, key: ErrorKey, values?: TextValues);
  constructor(code: ErrorCode, text: LocalText);
  constructor(
    readonly code: ErrorCode,
    what: ErrorKey | LocalText,
    values?: TextValues,
  ) {
    const text = typeof what === 'function' ? what : errorText(what, values);
    super(text(DEFAULT_LANGUAGE));
    this.name = 'AppError';
    this.text = text;
  }

  messageIn(language: Language): string {
    return language === DEFAULT_LANGUAGE ? this.message : this.text(language);
  }
}

/** While the database cannot be reached: nothing is wrong with the request, nor with the session. */
export const serviceUnavailable = () => new AppError('unavailable', 'service.unavailable');

/** While the process already works on as much as it can take: the client tries again shortly. */
export const serviceBusy = () => new AppError('unavailable', 'service.busy');
