import type { Logger } from 'pino';
import type { Config } from '../config';
import type { Database } from '../db/database';
import { PushService } from './push-service';
import type { PushSender } from './sender';

const nowhere: PushSender = { send: async () => 'unsupported' };

export async function createPush(
  _config: Config,
  database: Database,
  logger: Logger,
  sender: PushSender = nowhere,
): Promise<PushService> {
  return new PushService(database, sender, logger);
}
