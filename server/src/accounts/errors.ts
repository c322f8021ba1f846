/*
 * Translates a refusal of the accounts library, given as status and body, into an `AppError` with
 * an error code and a text key. The body's code is looked up first; the message and then the
 * status decide only when the table has no entry. The functions return the error and leave
 * throwing it to the caller.
 */
import type { ErrorCode } from '@protocol/errors';
import { AppError } from '../errors';
import type { ErrorKey } from '../i18n';

/** What the accounts library answers on a refusal. */
interface LibraryError {
  code?: string;
  message?: string;
}

/**
 * The first item of a pair also steers counting when the error is thrown inside
 * `AttemptLimits.attempt`: INVALID_CODE becomes 'invalid-credential' and stays counted, while
 * TOTP_NOT_ENABLED becomes 'failed-precondition' and is given back.
 */
const byLibraryCode: Record<string, [ErrorCode, ErrorKey]> = {
  INVALID_EMAIL: ['invalid-email', 'accounts.badEmail'],
  INVALID_EMAIL_OR_PASSWORD: ['invalid-credential', 'accounts.wrongCredentials'],
  INVALID_PASSWORD: ['wrong-password', 'accounts.wrongPassword'],
  CREDENTIAL_ACCOUNT_NOT_FOUND: ['wrong-password', 'accounts.wrongPassword'],
  PASSWORD_TOO_SHORT: ['weak-password', 'accounts.passwordTooShort'],
  PASSWORD_TOO_LONG: ['weak-password', 'accounts.passwordTooLong'],
  USER_ALREADY_EXISTS: ['email-already-in-use', 'accounts.emailRegistered'],
  USER_ALREADY_EXISTS_USE_ANOTHER_EMAIL: ['email-already-in-use', 'accounts.emailRegistered'],
  USER_NOT_FOUND: ['user-not-found', 'accounts.noAccount'],
  INVALID_TOKEN: ['invalid-action-code', 'accounts.resetLinkInvalid'],
  TOKEN_EXPIRED: ['invalid-action-code', 'accounts.resetLinkInvalid'],
  INVALID_CODE: ['invalid-credential', 'accounts.wrongCode'],
  INVALID_BACKUP_CODE: ['invalid-credential', 'accounts.wrongCode'],
  INVALID_TWO_FACTOR_COOKIE: ['invalid-action-code', 'accounts.signInExpired'],
  TOO_MANY_ATTEMPTS_REQUEST_NEW_CODE: ['too-many-requests', 'accounts.tooManyCodes'],
  ACCOUNT_TEMPORARILY_LOCKED: ['too-many-requests', 'accounts.codesLocked'],
  TOTP_NOT_ENABLED: ['failed-precondition', 'accounts.twoFactorOff'],
  TOTP_ALREADY_ENABLED: ['failed-precondition', 'accounts.twoFactorOn'],
  EMAIL_ALREADY_VERIFIED: ['failed-precondition', 'accounts.alreadyVerified'],
  UNAUTHORIZED: ['unauthenticated', 'accounts.sessionExpired'],
  SESSION_EXPIRED: ['unauthenticated', 'accounts.sessionExpired'],
};

/**
 * Same pair as INVALID_TWO_FACTOR_COOKIE above; change both together.
 */
export const twoFactorChallengeExpired = () =>
  new AppError('invalid-action-code', 'accounts.signInExpired');

export const sessionExpired = () => new AppError('unauthenticated', 'accounts.sessionExpired');

/** Turns a refusal of the accounts library into a clear error of our own. */
export function accountsError(status: number, body: unknown): AppError {
  // A null or undefined body becomes an empty object, so the status alone decides.
  const error = (body ?? {}) as LibraryError;
  const known = error.code ? byLibraryCode[error.code] : undefined;
  if (known) return new AppError(known[0], known[1]);
  // The library's own input checks name the field in their message.
  if (error.code === 'VALIDATION_ERROR' && /email/i.test(error.message ?? '')) {
    return new AppError('invalid-email', 'accounts.badEmail');
  }
  // Reached only without a listed code: a 401 carrying INVALID_PASSWORD has already become
  // 'wrong-password'.
  if (status === 401) return sessionExpired();
  if (status >= 500) {
    return new AppError('internal', 'accounts.serviceFailed');
  }
  // What remains, such as a 400 with an unlisted code, becomes a general refusal without the
  // library's own message.
  return new AppError('invalid-argument', 'accounts.refused');
}
