import { z } from 'zod';

/** E-mail and password go to the server as typed; the accounts service's own rules decide. */
const emailText = z.string().max(320);
const passwordText = z.string().max(1024);

export const credentialsSchema = z.strictObject({ email: emailText, password: passwordText });
export type Credentials = z.infer<typeof credentialsSchema>;

export const authUserSchema = z.object({
  uid: z.string(),
  email: z.string(),
  displayName: z.string().nullable(),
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
export const displayNameRequestSchema = z.strictObject({ displayName: z.string().max(200) });
export const accountDeletionRequestSchema = z.strictObject({ password: passwordText });
