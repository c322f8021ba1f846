import { z } from 'zod/mini';
import { millisecondTimeSchema, timestampSchema, timeZoneNameSchema } from './common';
import { languageSchema } from './languages';
import { BOOSTERS_PER_SESSION } from './mining';

/** A user's own invitation code: six characters from A-Z and 0-9. */
export const referralCodeSchema = z
  .string()
  .check(z.regex(/^[A-Z0-9]{6}$/, 'A referral code is six characters from A-Z and 0-9.'));

export const USERNAME_MAX_LENGTH = 64;

/** Public user names: lower-case letters and digits only. */
export const usernameSchema = z
  .string()
  .check(
    z.maxLength(USERNAME_MAX_LENGTH, `A username has at most ${USERNAME_MAX_LENGTH} characters.`),
    z.regex(/^[a-z0-9]+$/, 'A username can only contain lowercase letters and numbers.'),
  );

const count = z.number().check(z.int(), z.gte(0));
const rate = z.number().check(z.gte(0), z.lte(1_000_000));

/** The signed-in user's own record as the server stores it. */
export const userDocumentSchema = z.object({
  balance: z.number(),
  miningRate: z.number(),
  baseMiningRate: z.number(),
  boostersRemaining: z.number().check(z.int()),
  activeAdBoosts: z.number().check(z.int()),
  activeReferrals: z.number().check(z.int()),
  totalReferrals: z.number().check(z.int()),
  lastMemberJoined: z.nullable(timestampSchema),
  totalMiningSessions: z.number().check(z.int()),
  sessionStartTime: z.nullable(millisecondTimeSchema),
  lastMiningUpdate: z.nullable(millisecondTimeSchema),
  lastBoosterTime: z.nullable(millisecondTimeSchema),
  referralCode: z.nullable(z.string()),
  referredBy: z.nullable(z.string()),
  isMining: z.boolean(),
  createdAt: timestampSchema,
  updatedAt: timestampSchema,
  email: z.nullable(z.string()),
  username: z.nullable(z.string()),
  usernameChanged: z.boolean(),
  isAdmin: z.boolean(),
  lastAppActivity: z.nullable(millisecondTimeSchema),
  firstName: z.nullable(z.string()),
  lastName: z.nullable(z.string()),
  address: z.nullable(z.string()),
  city: z.nullable(z.string()),
  country: z.nullable(z.string()),
  postalCode: z.nullable(z.string()),
  dateOfBirth: z.nullable(z.string()),
  /** The language the account's texts are written in; absent or null until one is chosen. */
  language: z.optional(z.nullable(languageSchema)),
});
export type UserDocument = z.infer<typeof userDocumentSchema>;

export const userDocumentResponseSchema = z.object({ user: z.nullable(userDocumentSchema) });
export const storedUserResponseSchema = z.object({ user: userDocumentSchema });

/**
 * The record written when an account registers. Every other field of the record takes its
 * registration value on the server; the e-mail comes from the account itself.
 */
export const registrationRequestSchema = z.strictObject({
  username: usernameSchema,
  referredBy: z.nullable(referralCodeSchema),
});
export type RegistrationRequest = z.infer<typeof registrationRequestSchema>;

/**
 * A save of the mining state. The balance travels as the amount mined since the last save
 * the app knows to have been stored, so no credit made on the server is lost to a stale copy;
 * fields the server keeps itself are not part of it.
 */
export const miningStateSaveSchema = z.strictObject({
  balanceIncrement: z.number().check(z.gte(0)),
  /** The app's own figure; the record keeps the rate the server works out for the session. */
  miningRate: rate,
  boostersRemaining: z.number().check(z.int(), z.gte(0), z.lte(BOOSTERS_PER_SESSION)),
  totalMiningSessions: count,
  sessionStartTime: z.nullable(millisecondTimeSchema),
  lastMiningUpdate: z.nullable(millisecondTimeSchema),
  lastBoosterTime: z.nullable(millisecondTimeSchema),
  referralCode: z.nullable(referralCodeSchema),
  isMining: z.boolean(),
  /** The device's time zone, in which the account's mining streak counts its days. */
  timeZone: z.optional(timeZoneNameSchema),
});
export type MiningStateSave = z.infer<typeof miningStateSaveSchema>;

export const fcmTokenRequestSchema = z.strictObject({
  fcmToken: z.string().check(z.minLength(1), z.maxLength(4096)),
});

const personalText = z
  .string()
  .check(z.trim(), z.maxLength(200, 'Each entry has at most 200 characters.'));

export const personalInfoRequestSchema = z.strictObject({
  firstName: personalText,
  lastName: personalText,
  email: personalText,
  address: personalText,
  city: personalText,
  country: personalText,
  postalCode: personalText,
  dateOfBirth: personalText,
});
export type PersonalInfoRequest = z.infer<typeof personalInfoRequestSchema>;

export const usernameUpdateRequestSchema = z.strictObject({ username: usernameSchema });

/**
 * What the team list shows of each member, and nothing more. `name` is the member's username,
 * or its e-mail address masked; null when neither is known.
 */
export const teamMemberSchema = z.object({
  name: z.nullable(z.string()),
  isMining: z.boolean(),
  lastMiningUpdate: z.nullable(millisecondTimeSchema),
  lastAppActivity: z.nullable(millisecondTimeSchema),
});
export type TeamMember = z.infer<typeof teamMemberSchema>;
export const teamResponseSchema = z.object({ members: z.array(teamMemberSchema) });

/** What the referral screen shows of the inviter: named as a team member is. */
export const referrerResponseSchema = z.object({
  referrer: z.nullable(z.object({ name: z.nullable(z.string()) })),
});
export type Referrer = NonNullable<z.infer<typeof referrerResponseSchema>['referrer']>;

export const usernameParamsSchema = z.strictObject({ username: usernameSchema });
/** `taken` is true when another account holds the name. */
export const usernameCheckResponseSchema = z.object({ taken: z.boolean() });
