import { z } from 'zod/mini';

/** E-mail and password go to the server as typed; the accounts service's own rules decide. */
const emailText = z.string().check(z.maxLength(320));
const passwordText = z.string().check(z.maxLength(1024));

export const credentialsSchema = z.strictObject({ email: emailText, password: passwordText });
export type Credentials = z.infer<typeof credentialsSchema>;

export const authUserSchema = z.object({
  uid: z.string(),
  email: z.string(),
  displayName: z.nullable(z.string()),
  /** Whether the address was confirmed through the link mailed to it; a new one is not. */
  emailVerified: z.boolean(),
});
export type AuthUser = z.infer<typeof authUserSchema>;

/** A signed-in session: the bearer token for every later call, and who it belongs to. */
export const sessionResponseSchema = z.object({ token: z.string(), user: authUserSchema });
export const currentUserResponseSchema = z.object({ user: authUserSchema });

export const passwordResetRequestSchema = z.strictObject({ email: emailText });
export const reauthenticateRequestSchema = z.strictObject({ password: passwordText });
export const passwordChangeRequestSchema = z.strictObject({
  currentPassword: passwordText,
  newPassword: passwordText,
});
export const emailChangeRequestSchema = z.strictObject({
  email: emailText,
  currentPassword: passwordText,
});
export const displayNameRequestSchema = z.strictObject({
  displayName: z.string().check(z.maxLength(200)),
});
export const accountDeletionRequestSchema = z.strictObject({ password: passwordText });

/** A 6-digit code of an authenticator app, or one of the account's recovery codes. */
export const twoFactorCodeSchema = z.string().check(z.maxLength(64));

/**
 * A sign-in of an account with two-factor sign-in on: no token yet, only the challenge that
 * `POST /v1/auth/two-factor/verify` answers with a code, within 5 minutes.
 */
export const twoFactorChallengeSchema = z.object({
  twoFactorRequired: z.literal(true),
  challenge: z.string(),
});
export type TwoFactorChallenge = z.infer<typeof twoFactorChallengeSchema>;

/** What `POST /v1/auth/sign-in` answers: a session, or the second step before one. */
export const signInResponseSchema = z.union([sessionResponseSchema, twoFactorChallengeSchema]);
export type SignInResponse = z.infer<typeof signInResponseSchema>;

export const twoFactorVerifyRequestSchema = z.strictObject({
  challenge: z.string().check(z.maxLength(1024)),
  code: twoFactorCodeSchema,
});

/** Whether the signed-in account has two-factor sign-in on (`GET /v1/auth/two-factor`). */
export const twoFactorStatusSchema = z.object({ enabled: z.boolean() });

/**
 * Enrolment (`POST /v1/auth/two-factor/enable` with the password): the secret to enter into
 * an authenticator app, as an `otpauth://` URI and as Base32 text, and the ten recovery
 * codes. Nothing is on until `POST /v1/auth/two-factor/confirm` with a first code.
 */
export const twoFactorEnableRequestSchema = z.strictObject({ password: passwordText });
export const twoFactorEnrolmentSchema = z.object({
  totpURI: z.string(),
  secret: z.string(),
  recoveryCodes: z.array(z.string()),
});
export type TwoFactorEnrolment = z.infer<typeof twoFactorEnrolmentSchema>;
export const twoFactorConfirmRequestSchema = z.strictObject({ code: twoFactorCodeSchema });

/** Turning two-factor sign-in off takes a current code or the password. */
export const twoFactorDisableRequestSchema = z.union([
  z.strictObject({ code: twoFactorCodeSchema }),
  z.strictObject({ password: passwordText }),
]);

/** One signed-in session of the account, as the signed-in devices screen lists it. */
export const signedInDeviceSchema = z.object({
  /** The session's id, never its token. */
  id: z.string(),
  /** "Chrome on Android", "Orvia Network app on Android": from the user agent, nothing else. */
  label: z.string(),
  kind: z.enum(['app', 'browser', 'unknown']),
  lastUsedAt: z.iso.datetime(),
  signedInAt: z.iso.datetime(),
  current: z.boolean(),
});
export type SignedInDevice = z.infer<typeof signedInDeviceSchema>;
export const signedInDevicesResponseSchema = z.object({
  devices: z.array(signedInDeviceSchema),
});
export const sessionIdParamsSchema = z.strictObject({
  id: z.string().check(z.minLength(1), z.maxLength(256)),
});
