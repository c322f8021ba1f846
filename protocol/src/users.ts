import { z } from 'zod';
import { millisecondTimeSchema, timestampSchema, timeZoneNameSchema } from './common';
import { languageSchema } from './languages';
import { BOOSTERS_PER_SESSION } from './mining';

/** A user's own invitation code: six characters from A-Z and 0-9. */
export const referralCodeSchema = z
  .string()
  .regex(/^[A-Z0-9]{6}$/, 'A referral code is six characters from A-Z and 0-9.');

export const USERNAME_MAX_LENGTH = 64;

/** Public user names: lower-case letters and digits only. */
export const usernameSchema = z
  .string()
  .max(USERNAME_MAX_LENGTH, `A username has at most ${USERNAME_MAX_LENGTH} characters.`)
  .regex(/^[a-z0-9]+$/, 'A username can only contain lowercase letters and numbers.');

const count = z.number().int().min(0);
const rate = z.number().finite().min(0).max(1_000_000);

/** The signed-in user's own record as the server stores it. */
export const userDocumentSchema = z.object({
  balance: z.number(),
  miningRate: z.number(),
  baseMiningRate: z.number(),
  boostersRemaining: z.number().int(),
  activeAdBoosts: z.number().int(),
  activeReferrals: z.number().int(),
  totalReferrals: z.number().int(),
  lastMemberJoined: timestampSchema.nullable(),
  totalMiningSessions: z.number().int(),
  sessionStartTime: millisecondTimeSchema.nullable(),
  lastMiningUpdate: millisecondTimeSchema.nullable(),
  lastBoosterTime: millisecondTimeSchema.nullable(),
  referralCode: z.string().nullable(),
  referredBy: z.string().nullable(),
  isMining: z.boolean(),
  createdAt: timestampSchema,
  updatedAt: timestampSchema,
  email: z.string().nullable(),
  username: z.string().nullable(),
  usernameChanged: z.boolean(),
  isAdmin: z.boolean(),
  lastAppActivity: millisecondTimeSchema.nullable(),
  firstName: z.string().nullable(),
  lastName: z.string().nullable(),
  address: z.string().nullable(),
  city: z.string().nullable(),
  country: z.string().nullable(),
  postalCode: z.string().nullable(),
  dateOfBirth: z.string().nullable(),
  /** The language the account's texts are written in; absent or null until one is chosen. */
  language: languageSchema.nullable().optional(),
});
export type UserDocument = z.infer<typeof userDocumentSchema>;

export const userDocumentResponseSchema = z.object({ user: userDocumentSchema.nullable() });
export const storedUserResponseSchema = z.object({ user: userDocumentSchema });

/**
 * The record written when an account registers. Every other field of the record takes its
 * registration value on the server; the e-mail comes from the account itself.
 */
export const registrationRequestSchema = z.strictObject({
  username: usernameSchema,
  referredBy: referralCodeSchema.nullable(),
});
export type RegistrationRequest = z.infer<typeof registrationRequestSchema>;

/**
 * A save of the mining state. The balance travels as the amount mined since the last save
 * the app knows to have been stored, so no credit made on the server is lost to a stale copy;
 * fields the server keeps itself are not part of it.
 */
export const miningStateSaveSchema = z.strictObject({
  balanceIncrement: z.number().finite().min(0),
  /** The app's own figure; the record keeps the rate the server works out for the session. */
  miningRate: rate,
  boostersRemaining: z.number().int().min(0).max(BOOSTERS_PER_SESSION),
  totalMiningSessions: count,
  sessionStartTime: millisecondTimeSchema.nullable(),
  lastMiningUpdate: millisecondTimeSchema.nullable(),
  lastBoosterTime: millisecondTimeSchema.nullable(),
  referralCode: referralCodeSchema.nullable(),
  isMining: z.boolean(),
  /** The device's time zone, in which the account's mining streak counts its days. */
  timeZone: timeZoneNameSchema.optional(),
});
export type MiningStateSave = z.infer<typeof miningStateSaveSchema>;

export const fcmTokenRequestSchema = z.strictObject({
  fcmToken: z.string().min(1).max(4096),
});

const personalText = z.string().trim().max(200, 'Each entry has at most 200 characters.');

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
  name: z.string().nullable(),
  isMining: z.boolean(),
  lastMiningUpdate: millisecondTimeSchema.nullable(),
  lastAppActivity: millisecondTimeSchema.nullable(),
});
export type TeamMember = z.infer<typeof teamMemberSchema>;
export const teamResponseSchema = z.object({ members: z.array(teamMemberSchema) });

/** What the referral screen shows of the inviter: named as a team member is. */
export const referrerResponseSchema = z.object({
  referrer: z.object({ name: z.string().nullable() }).nullable(),
});
export type Referrer = NonNullable<z.infer<typeof referrerResponseSchema>['referrer']>;

export const usernameParamsSchema = z.strictObject({ username: usernameSchema });
/** `taken` is true when another account holds the name. */
export const usernameCheckResponseSchema = z.object({ taken: z.boolean() });
