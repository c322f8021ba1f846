import type { ErrorCode } from '@protocol/errors';

/** A failure a caller can act on: a code from the protocol and a sentence for people. */
export class AppError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'AppError';
  }
}

/** While the database cannot be reached: nothing is wrong with the request, nor with the session. */
export const serviceUnavailable = () =>
  new AppError('unavailable', 'The service is briefly unavailable. Please try again.');

/** While the process already works on as much as it can take: the client tries again shortly. */
export const serviceBusy = () =>
  new AppError('unavailable', 'The service is busy. Please try again.');

const statusByCode: Record<ErrorCode, number> = {
  'invalid-argument': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'already-exists': 409,
  'failed-precondition': 409,
  'payload-too-large': 413,
  'unsupported-media-type': 415,
  'resource-exhausted': 429,
  internal: 500,
  unavailable: 503,
  'invalid-email': 400,
  'user-not-found': 400,
  'invalid-credential': 400,
  'wrong-password': 400,
  'email-already-in-use': 409,
  'weak-password': 400,
  'invalid-action-code': 400,
  'too-many-requests': 429,
  'username-taken': 409,
  'referral-code-taken': 409,
  'username-already-changed': 409,
};

export function httpStatusOf(code: ErrorCode): number {
  return statusByCode[code];
}
