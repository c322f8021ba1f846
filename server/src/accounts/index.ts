/*
 * Assembles the accounts service around one auth instance, whose callbacks lead back into this
 * server's mail and data code. The secret is settled first, since the auth instance takes it when
 * built. Mail callbacks catch their own failures and note them in the `mailDelivery` store, so the
 * waiting request can learn of them. The confirmation callback needs the service itself, which in
 * turn needs the auth instance; the shared `accounts` variable, filled in last, closes that
 * circle.
 */
import { randomBytes } from 'node:crypto';
import { DEFAULT_LANGUAGE } from '@protocol/languages';
import type { Kysely } from 'kysely';
import type { Logger } from 'pino';
import type { Clock } from '../clock';
import type { Config } from '../config';
import { accountLanguage, findAccountIdByEmail } from '../data/account-lookups';
import { refreshAdministrator } from '../data/admins';
import type { RateLimits } from '../data/rate-limits';
import type { Database } from '../db/database';
import { loadOrCreateKey } from '../db/server-keys';
import type { ChangeFeed } from '../live/change-feed';
import type { Mailer } from '../mail/mailer';
import { AccountsService, type EraseAccount } from './accounts-service';
import { AttemptLimits } from './attempt-limits';
import { createAuth } from './auth';
import {
  resetPasswordLink,
  resetPasswordMail,
  verifyEmailLink,
  verifyEmailMail,
} from './link-mails';
import { mailDelivery } from './mail-delivery';
import type { NoteSignIn } from './new-sign-ins';
import { SessionEnds } from './session-ends';

export async function createAccounts(
  config: Config,
  database: Database,
  changes: ChangeFeed,
  mailer: Mailer,
  logger: Logger,
  clock: Clock,
  eraseAccount: EraseAccount,
  counters: RateLimits,
  noteSignIn: NoteSignIn,
): Promise<AccountsService> {
  // A configured secret wins, and the database is then not asked for one. Otherwise the generator
  // handed over yields 32 random bytes, written as 43 base64url characters.
  const secret =
    config.authSecret ??
    (await loadOrCreateKey(database.db, 'auth-secret', () =>
      randomBytes(32).toString('base64url'),
    ));
  /** The mailer's failure, noted for the request that waits on the mail. */
  const mailFailed = (err: unknown, what: string) => {
    logger.error({ err }, `Sending ${what} failed`);
    // The store exists only inside a `mailDelivery.run` scope. Its object is changed in place, so
    // whoever opened the scope sees the flag; outside one, the failure is only logged.
    const delivery = mailDelivery.getStore();
    if (delivery) delivery.failed = true;
  };
  // Bound once the service exists; the library calls back only while a request runs.
  let accounts: AccountsService | undefined;
  const auth = createAuth(
    // The library takes the same query builder and so shares the embedded session's lock.
    database.db as unknown as Kysely<unknown>,
    {
      baseUrl: config.publicUrl,
      trustedOrigins: config.allowedOrigins,
      secret,
      sessionDays: config.authSessionDays,
      // No language comes with this callback, so it is read from the account the address belongs
      // to. The lookups sit inside the `try`, so a failing database counts as a failed mail too.
      async sendResetPassword(user, token) {
        try {
          const uid = await findAccountIdByEmail(database.db, user.email);
          const language = uid ? await accountLanguage(database.db, uid) : DEFAULT_LANGUAGE;
          await mailer.send(
            resetPasswordMail(
              user.email,
              resetPasswordLink(config.publicUrl, token, language),
              language,
            ),
          );
        } catch (err) {
          mailFailed(err, 'a password reset e-mail');
        }
      },
      async sendVerificationEmail(user, token, language) {
        try {
          await mailer.send(
            verifyEmailMail(
              user.email,
              verifyEmailLink(config.publicUrl, token, language),
              language,
            ),
          );
        } catch (err) {
          mailFailed(err, 'a confirmation e-mail');
        }
      },
      // The administrator refresh is awaited first: if it throws, the service does not hear of the
      // confirmation.
      async emailVerified(uid) {
        await refreshAdministrator(database.db, uid, config.adminEmails);
        accounts?.addressConfirmed(uid);
      },
    },
    logger,
  );
  // The settings count in seconds, the limits in milliseconds: a window of 60 becomes 60000.
  const limits = new AttemptLimits(
    counters,
    {
      perAddress: config.authRateLimit,
      addressWindowMs: config.authRateWindowSeconds * 1000,
      perAccount: config.authEmailLimit,
      accountWindowMs: config.authEmailWindowSeconds * 1000,
    },
    clock,
  );
  // Assigned to the outer variable, not a new constant, because `emailVerified` reads it when
  // called.
  accounts = new AccountsService(
    auth,
    database,
    { baseUrl: config.publicUrl, adminEmails: config.adminEmails },
    clock,
    eraseAccount,
    limits,
    noteSignIn,
    new SessionEnds(database, changes, logger),
  );
  return accounts;
}
