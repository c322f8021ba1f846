/*
 * Builds the accounts service at start-up and offers it as `app.accounts`. The database, services
 * and push plugins must have run first, since their decorations are passed straight into
 * `createAccounts`.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Logger } from 'pino';
import { createAccounts } from '../accounts';
import type { AccountsService } from '../accounts/accounts-service';
import { newSignInNotices } from '../accounts/new-sign-ins';
import type { Mailer } from '../mail/mailer';

declare module 'fastify' {
  interface FastifyInstance {
    accounts: AccountsService;
  }
}

export interface AccountsPluginOptions {
  mailer: Mailer;
  logger: Logger;
}

/** E-mail and password accounts with their sessions. */
export const accountsPlugin = fp(
  async (app: FastifyInstance, { mailer, logger }: AccountsPluginOptions) => {
    // Erasure gets its data services through `with(tx)`, so it works on the transaction the
    // accounts service hands over, not on `app.data` directly.
    app.decorate(
      'accounts',
      await createAccounts(
        app.config,
        app.database,
        app.changes,
        mailer,
        logger,
        app.clock,
        (tx, uid) => app.data.with(tx).accountErasure.erase(uid),
        app.data.rateLimits,
        newSignInNotices(app.data.knownDevices, app.push, app.clock, logger),
      ),
    );
  },
  { name: 'accounts', dependencies: ['database', 'services', 'push'] },
);
