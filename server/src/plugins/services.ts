/*
 * Builds the data services and the activity tracker on the shared database and change feed. Saves
 * report to the metrics through two callbacks, so the metrics plugin must come first; that plugin
 * in turn reads `app.data` only when scraped, which keeps the two from needing each other at
 * start-up.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Logger } from 'pino';
import { DataServices } from '../data';
import { ActivityTracker } from '../data/activity';
import { DataHandle } from '../data/handle';
import type { Random } from '../random';

declare module 'fastify' {
  interface FastifyInstance {
    data: DataServices;
    activity: ActivityTracker;
  }
}

export interface ServicesPluginOptions {
  random: Random;
  logger: Logger;
}

/** The data services on the database, and the tracker of each account's last use of the app. */
export const servicesPlugin = fp(
  async (app: FastifyInstance, { random, logger }: ServicesPluginOptions) => {
    const { database, changes, clock, config, metrics } = app;
    app.decorate(
      'data',
      new DataServices({
        database,
        changes,
        clock,
        random,
        logger,
        adminEmails: config.adminEmails,
        // `metrics` exists even without a metrics port, so neither callback needs a check.
        onSaved: () => metrics.saved(),
        rewardedAdSeconds: config.ads.rewardedAdSeconds,
        rewardedAdNetworks: config.ads.enabled ? config.ads.rewardedNetworks : [],
        streakRewards: config.streakRewards,
        referralRules: config.referrals,
        // The wait is passed in milliseconds and `batched` records seconds: 25 becomes 0.025.
        onBatch: (size, waitedMs) => metrics.batched(size, waitedMs),
      }),
    );
    app.decorate('activity', new ActivityTracker(new DataHandle(database, changes), clock, logger));
  },
  { name: 'services', dependencies: ['database', 'metrics'] },
);
