import { type BetterAuthOptions, betterAuth } from 'better-auth';
import { bearer, twoFactor } from 'better-auth/plugins';
import type { Kysely } from 'kysely';
import type { Logger } from 'pino';
import { isDatabaseUnavailable } from '../db/failures';

/** The header through which the server hands better-auth the client address it determined. */
export const CLIENT_IP_HEADER = 'x-orvia-client-ip';
export const AUTH_BASE_PATH = '/api/auth';

/** How long the second step of a sign-in may take, in seconds. */
export const TWO_FACTOR_CHALLENGE_SECONDS = 5 * 60;
export const RECOVERY_CODE_COUNT = 10;

export interface AuthSettings {
  baseUrl: string;
  /** Origins whose requests the library accepts, the same the server answers cross-origin. */
  trustedOrigins: string[];
  secret: string;
  /** How long a session lasts unused; each day it is used, it lasts that long again. */
  sessionDays: number;
  sendResetPassword(user: { email: string }, token: string): Promise<void>;
}

export function authOptions(
  db: Kysely<unknown>,
  settings: AuthSettings,
  logger: Logger,
): BetterAuthOptions {
  return {
    appName: 'Orvia Network',
    baseURL: settings.baseUrl,
    trustedOrigins: settings.trustedOrigins,
    basePath: AUTH_BASE_PATH,
    secret: settings.secret,
    database: { db, type: 'postgres' },
    telemetry: { enabled: false },
    logger: {
      log: (level, message, ...details: unknown[]) => {
        // A failed query of an unreachable database is answered, and logged, as such upstream.
        if (details.some((detail) => isDatabaseUnavailable(detail))) return;
        logger[level]({ auth: true }, message);
      },
    },
    user: {
      modelName: 'auth_user',
      changeEmail: { enabled: true, updateEmailWithoutVerification: true },
    },
    session: {
      modelName: 'auth_session',
      expiresIn: 60 * 60 * 24 * settings.sessionDays,
      updateAge: 60 * 60 * 24,
    },
    account: { modelName: 'auth_account' },
    verification: { modelName: 'auth_verification' },
    emailAndPassword: {
      enabled: true,
      autoSignIn: true,
      minPasswordLength: 8,
      maxPasswordLength: 128,
      revokeSessionsOnPasswordReset: true,
      resetPasswordTokenExpiresIn: 60 * 60,
      sendResetPassword: ({ user, token }) => settings.sendResetPassword(user, token),
    },
    // The server limits attempts itself, counting failures only (AttemptLimits).
    rateLimit: { enabled: false },
    advanced: {
      ipAddress: { ipAddressHeaders: [CLIENT_IP_HEADER] },
      disableCSRFCheck: false,
    },
    plugins: [
      bearer({ requireSignature: true }),
      // TOTP of 6 digits per 30 s, the step before and after the current one accepted.
      twoFactor({
        issuer: 'Orvia Network',
        twoFactorCookieMaxAge: TWO_FACTOR_CHALLENGE_SECONDS,
        backupCodeOptions: { amount: RECOVERY_CODE_COUNT },
        schema: { twoFactor: { modelName: 'auth_two_factor' } },
      }),
    ],
  };
}

export function createAuth(db: Kysely<unknown>, settings: AuthSettings, logger: Logger) {
  return betterAuth(authOptions(db, settings, logger));
}

export type Auth = ReturnType<typeof createAuth>;
