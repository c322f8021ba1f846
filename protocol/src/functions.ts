/*
 * Pairs each callable function's name with a zod schema for its input and one for its answer, then
 * derives the name list and the per-function types from that one table, so a new entry reaches
 * them all. The envelope of a call has schemas of its own, which accept an unlisted name and
 * `data` of any shape. Only an entry's `request` schema narrows that data.
 */
import { z } from 'zod/mini';
import { NOTIFICATION_MESSAGE_MAX, NOTIFICATION_TITLE_MAX } from './notifications';
import { SESSION_MESSAGES } from './session-messages';

/**
 * Only the length is bounded: an empty or oddly shaped code still parses.
 */
const code = z.string().check(z.maxLength(64));
const title = z.string().check(z.minLength(1), z.maxLength(NOTIFICATION_TITLE_MAX));
const message = z.string().check(z.minLength(1), z.maxLength(NOTIFICATION_MESSAGE_MAX));
/**
 * `success` can only be true here, so this shape cannot report a failure.
 */
const done = z.object({ success: z.literal(true), message: z.string() });

/** What each server function takes in `data` and answers in `result`. */
export const serverFunctions = {
  validateReferralCode: {
    request: z.strictObject({ referralCode: code }),
    result: z.object({ valid: z.boolean(), message: z.string() }),
  },
  updateReferrals: {
    request: z.strictObject({ referralCode: code }),
    result: z.object({ success: z.boolean(), message: z.string() }),
  },
  updateReferrerActiveReferrals: {
    request: z.strictObject({ isMining: z.boolean() }),
    result: z.object({}),
  },
  sendNotificationHttp: {
    request: z.strictObject({
      token: z.string().check(z.minLength(1), z.maxLength(4096)),
      title,
      body: message,
      /** Which session message this is, its index in `SESSION_MESSAGES`, whatever its language. */
      sessionMessage: z.optional(
        z.number().check(z.int(), z.gte(0), z.lte(SESSION_MESSAGES.length - 1)),
      ),
    }),
    result: z.object({ delivered: z.boolean() }),
  },
  pingInactiveMembers: {
    request: z.strictObject({}),
    result: z.union([
      z.object({ success: z.literal(true), message: z.string() }),
      z.object({ success: z.literal(false), error: z.string() }),
    ]),
  },
  sendBroadcastMessage: {
    request: z.strictObject({ message }),
    result: done,
  },
  addUserBonus: {
    request: z.strictObject({
      userEmail: z.string().check(z.maxLength(320)),
      bonusAmount: z.number().check(z.gt(0, 'The bonus must be above 0.'), z.lte(1e12)),
    }),
    result: done,
  },
  sendAdminLocalNotification: {
    request: z.strictObject({ title, message }),
    result: done,
  },
  sendAdminPushNotification: {
    request: z.strictObject({ title, message }),
    result: done,
  },
} as const;

export type FunctionName = keyof typeof serverFunctions;
/**
 * For 'addUserBonus' this is `{ userEmail: string; bonusAmount: number }`; limits such as "above
 * 0" exist only at run time.
 */
export type FunctionRequest<N extends FunctionName> = z.infer<
  (typeof serverFunctions)[N]['request']
>;
export type FunctionResult<N extends FunctionName> = z.infer<(typeof serverFunctions)[N]['result']>;

/**
 * The cast is needed because `Object.keys` is typed as `string[]`.
 */
export const functionNames = Object.keys(serverFunctions) as FunctionName[];

/** The body of a call: `data` may be left out or null when a function takes nothing. */
export const functionCallSchema = z.strictObject({ data: z.optional(z.unknown()) });
export const functionNameParamsSchema = z.strictObject({
  name: z.string().check(z.maxLength(100)),
});
/**
 * `result` must be an object, so a bare array, string or null is refused; its values stay
 * unchecked.
 */
export const functionResponseSchema = z.object({ result: z.record(z.string(), z.unknown()) });
