import type { Logger } from 'pino';
import type { Database } from '../db/database';
import type { Api } from '../http/api';
import { type ChangeFeed, LocalChangeFeed } from './change-feed';

export function createChangeFeed(_database: Database, _logger: Logger): Promise<ChangeFeed> {
  return Promise.resolve(new LocalChangeFeed());
}

/** Live subscriptions over one WebSocket per client. */
export async function liveRoutes(_app: Api): Promise<void> {}
