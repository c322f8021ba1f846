import type { Logger } from 'pino';
import type { Config } from '../config';
import type { PushTokens } from '../data/push-tokens';
import type { Database } from '../db/database';
import { PushService } from './push-service';
import type { PushSender } from './sender';
import { loadVapidKeys } from './vapid-keys';
import { WebPushSender } from './web-push-sender';

/** Pushes through Web Push, or through `sender` when one is given (tests capture pushes so). */
export async function createPush(
  config: Config,
  database: Database,
  tokens: PushTokens,
  logger: Logger,
  sender?: PushSender,
): Promise<PushService> {
  const vapid = await loadVapidKeys(config, database.db);
  const webPush = new WebPushSender({
    vapid,
    allowPrivateEndpoints: config.pushAllowPrivateEndpoints,
  });
  return new PushService(tokens, sender ?? webPush, logger, vapid.publicKey);
}
