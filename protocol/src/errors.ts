import { z } from 'zod/mini';

/**
 * Every error the server reports carries one of these codes. Callers branch on the code,
 * never on the message, which is a sentence meant for people.
 */
export const errorCodes = [
  'invalid-argument',
  'unauthenticated',
  'permission-denied',
  'not-found',
  'already-exists',
  'failed-precondition',
  'payload-too-large',
  'unsupported-media-type',
  'resource-exhausted',
  'internal',
  'unavailable',
  // accounts
  'invalid-email',
  'user-not-found',
  'invalid-credential',
  'wrong-password',
  'email-already-in-use',
  'weak-password',
  'invalid-action-code',
  'too-many-requests',
  // unique values the caller may retry with another candidate
  'username-taken',
  'referral-code-taken',
  'username-already-changed',
] as const;

export type ErrorCode = (typeof errorCodes)[number];

/** The HTTP status of each code, also for refusals that come over the live connection without one. */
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

export const errorBodySchema = z.object({
  error: z.object({
    status: z.enum(errorCodes),
    message: z.string(),
  }),
});

export type ErrorBody = z.infer<typeof errorBodySchema>;
