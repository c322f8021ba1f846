/*
 * Offers the database it is handed, and a change feed created on it, to the plugins that name
 * `database` as a dependency.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Logger } from 'pino';
import type { Database } from '../db/database';
import { createChangeFeed } from '../live';
import type { ChangeFeed } from '../live/change-feed';

declare module 'fastify' {
  interface FastifyInstance {
    database: Database;
    changes: ChangeFeed;
  }
}

export interface DatabasePluginOptions {
  database: Database;
  logger: Logger;
}

/** The database, and the feed that tells live subscribers what changed in it. */
export const databasePlugin = fp(
  async (app: FastifyInstance, { database, logger }: DatabasePluginOptions) => {
    app.decorate('database', database);
    const changes = await createChangeFeed(database, logger);
    app.decorate('changes', changes);
    // Only the feed ends with the app: `serve` opened nothing here and closes the database itself,
    // after `app.close()` has finished.
    app.addHook('onClose', () => changes.close());
  },
  { name: 'database' },
);
