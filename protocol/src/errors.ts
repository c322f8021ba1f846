import { z } from 'zod';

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

export const errorBodySchema = z.object({
  error: z.object({
    status: z.enum(errorCodes),
    message: z.string(),
  }),
});

export type ErrorBody = z.infer<typeof errorBodySchema>;
