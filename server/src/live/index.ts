import type { Logger } from 'pino';
import type { Database } from '../db/database';
import type { ChangeFeed } from './change-feed';
import { LocalChangeFeed } from './change-feed';
import { CHANGE_LISTENER_NAME, PostgresChangeFeed } from './postgres-change-feed';

export type { LiveSettings } from './connection';
export { defaultLiveSettings, LiveHub } from './hub';

/** Across every instance on a PostgreSQL database; within the process on the embedded one. */
export async function createChangeFeed(database: Database, logger: Logger): Promise<ChangeFeed> {
  if (database.kind !== 'postgres') return new LocalChangeFeed();
  return PostgresChangeFeed.start({
    newClient: () => database.dedicatedClient(CHANGE_LISTENER_NAME),
    logger,
    // A dead listening connection is found within twice the time a query may take.
    heartbeatMs: database.queryTimeoutMs,
  });
}
