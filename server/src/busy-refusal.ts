import { type ErrorBody, httpStatusOf } from '@protocol/errors';
import { DEFAULT_LANGUAGE, type Language } from '@protocol/languages';
import { serviceBusy } from './errors';

/**
 * Seconds, as `Retry-After` says them: the app saves every second anyway, and a refused save's
 * credit rides on the next one.
 */
export const BUSY_RETRY_AFTER = '1';

/**
 * The one refusal of a full process, made once and thrown as it is. Past its capacity a
 * process refuses more than it serves, so a refusal must cost next to nothing: no error
 * object with its stack trace, no wording, no log line of its own.
 */
export const BUSY = serviceBusy();

export const BUSY_STATUS = httpStatusOf(BUSY.code);

type Refusal = ErrorBody['error'];
const wordings = new Map<Language, Refusal>();

/** The busy refusal in `language`, worded the first time it is asked for. */
export function busyRefusal(language: Language): Refusal {
  let refusal = wordings.get(language);
  if (!refusal) {
    refusal = { status: BUSY.code, message: BUSY.messageIn(language) };
    wordings.set(language, refusal);
  }
  return refusal;
}

/** The HTTP answer's body, serialized once; a request refused on arrival has no language yet. */
export const BUSY_BODY = JSON.stringify({
  error: busyRefusal(DEFAULT_LANGUAGE),
} satisfies ErrorBody);
