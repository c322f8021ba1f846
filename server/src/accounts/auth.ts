import { DEFAULT_LANGUAGE, isLanguage, type Language } from '@protocol/languages';
import { type BetterAuthOptions, betterAuth } from 'better-auth';
import { bearer, twoFactor } from 'better-auth/plugins';
import type { Kysely } from 'kysely';
import type { Logger } from 'pino';
import { isDatabaseUnavailable } from '../db/failures';

/** The header through which the server hands better-auth the client address it determined. */
export const CLIENT_IP_HEADER = 'x-orvia-client-ip';
export const AUTH_BASE_PATH = '/api/auth';
/** The header through which the server tells better-auth the language of the mail it sends. */
export const MAIL_LANGUAGE_HEADER = 'x-orvia-mail-language';

/** How long the link of a confirmation mail works, in seconds. */
export const VERIFICATION_LINK_SECONDS = 60 * 60;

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
  /** Mails the link that confirms the account's current address. */
  sendVerificationEmail(user: { email: string }, token: string, language: Language): Promise<void>;
  /** The account's address has just been confirmed. */
  emailVerified(uid: string): Promise<void>;
}

function mailLanguage(request: Request | undefined): Language {
  const named = request?.headers.get(MAIL_LANGUAGE_HEADER);
  return isLanguage(named) ? named : DEFAULT_LANGUAGE;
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
    // The server changes an address itself (AccountsService.changeEmail): at once, unconfirmed.
    user: { modelName: 'auth_user' },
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
    emailVerification: {
      sendOnSignUp: true,
      expiresIn: VERIFICATION_LINK_SECONDS,
      sendVerificationEmail: ({ user, token }, request) =>
        settings.sendVerificationEmail(user, token, mailLanguage(request)),
      afterEmailVerification: (user) => settings.emailVerified(user.id),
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
