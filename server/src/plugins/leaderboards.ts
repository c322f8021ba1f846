import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Logger } from 'pino';
import { LeaderboardRunner } from '../leaderboards/leaderboard-runner';

declare module 'fastify' {
  interface FastifyInstance {
    leaderboards: LeaderboardRunner;
  }
}

export interface LeaderboardsPluginOptions {
  logger: Logger;
  /** Whether the boards are computed on a timer, or only when asked. */
  backgroundJobs: boolean;
}

/** The leaderboards' computation on the interval of the settings. */
export const leaderboardsPlugin = fp(
  async (app: FastifyInstance, { logger, backgroundJobs }: LeaderboardsPluginOptions) => {
    const runner = new LeaderboardRunner(
      app.data,
      app.clock,
      logger,
      app.config.leaderboardIntervalMs,
    );
    app.decorate('leaderboards', runner);
    if (backgroundJobs) app.addHook('onReady', async () => runner.start());
    app.addHook('onClose', () => runner.stop());
  },
  { name: 'leaderboards', dependencies: ['services'] },
);
