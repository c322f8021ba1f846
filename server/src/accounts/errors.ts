import type { ErrorCode } from '@protocol/errors';
import { AppError } from '../errors';

/** What the accounts library answers on a refusal. */
interface LibraryError {
  code?: string;
  message?: string;
}

export const TWO_FACTOR_CHALLENGE_EXPIRED = 'This sign-in has expired. Please sign in again.';

const byLibraryCode: Record<string, [ErrorCode, string]> = {
  INVALID_EMAIL: ['invalid-email', 'The e-mail address is badly formatted.'],
  INVALID_EMAIL_OR_PASSWORD: ['invalid-credential', 'The e-mail address or password is incorrect.'],
  INVALID_PASSWORD: ['wrong-password', 'The password is incorrect.'],
  CREDENTIAL_ACCOUNT_NOT_FOUND: ['wrong-password', 'The password is incorrect.'],
  PASSWORD_TOO_SHORT: ['weak-password', 'The password must be at least 8 characters long.'],
  PASSWORD_TOO_LONG: ['weak-password', 'The password must be at most 128 characters long.'],
  USER_ALREADY_EXISTS: [
    'email-already-in-use',
    'An account already exists with this e-mail address.',
  ],
  USER_ALREADY_EXISTS_USE_ANOTHER_EMAIL: [
    'email-already-in-use',
    'An account already exists with this e-mail address.',
  ],
  USER_NOT_FOUND: ['user-not-found', 'No account found with this e-mail address.'],
  INVALID_TOKEN: [
    'invalid-action-code',
    'This password reset link is invalid or has expired. Please ask for a new one.',
  ],
  TOKEN_EXPIRED: [
    'invalid-action-code',
    'This password reset link is invalid or has expired. Please ask for a new one.',
  ],
  INVALID_CODE: ['invalid-credential', 'The code is incorrect. Please try again.'],
  INVALID_BACKUP_CODE: ['invalid-credential', 'The code is incorrect. Please try again.'],
  INVALID_TWO_FACTOR_COOKIE: ['invalid-action-code', TWO_FACTOR_CHALLENGE_EXPIRED],
  TOO_MANY_ATTEMPTS_REQUEST_NEW_CODE: [
    'too-many-requests',
    'Too many wrong codes. Please sign in again.',
  ],
  ACCOUNT_TEMPORARILY_LOCKED: [
    'too-many-requests',
    'Too many wrong codes. Please wait 15 minutes and try again.',
  ],
  TOTP_NOT_ENABLED: ['failed-precondition', 'Two-factor sign-in has not been set up.'],
  TOTP_ALREADY_ENABLED: ['failed-precondition', 'Two-factor sign-in is already on.'],
  UNAUTHORIZED: ['unauthenticated', 'Your session has expired. Please sign in again.'],
  SESSION_EXPIRED: ['unauthenticated', 'Your session has expired. Please sign in again.'],
};

export const twoFactorChallengeExpired = () =>
  new AppError('invalid-action-code', TWO_FACTOR_CHALLENGE_EXPIRED);

export const sessionExpired = () =>
  new AppError('unauthenticated', 'Your session has expired. Please sign in again.');

/** Turns a refusal of the accounts library into a clear error of our own. */
export function accountsError(status: number, body: unknown): AppError {
  const error = (body ?? {}) as LibraryError;
  const known = error.code ? byLibraryCode[error.code] : undefined;
  if (known) return new AppError(known[0], known[1]);
  // The library's own input checks name the field in their message.
  if (error.code === 'VALIDATION_ERROR' && /email/i.test(error.message ?? '')) {
    return new AppError('invalid-email', 'The e-mail address is badly formatted.');
  }
  if (status === 401) return sessionExpired();
  if (status >= 500) {
    return new AppError('internal', 'The accounts service failed. Please try again.');
  }
  return new AppError('invalid-argument', 'The accounts service refused the request.');
}
