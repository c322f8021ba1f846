import type { Logger } from 'pino';
import type { Config } from '../config';
import type { PushTokens } from '../data/push-tokens';
import type { Database } from '../db/database';
import { FcmSender } from './fcm-sender';
import { fcmSenderOptions } from './fcm-service-account';
import { PushService } from './push-service';
import { RoutingSender } from './routing-sender';
import type { PushSender } from './sender';
import { loadVapidKeys } from './vapid-keys';
import { WebPushSender } from './web-push-sender';

/**
 * Pushes to browsers through Web Push and to the Android app through FCM (once its service
 * account is set), or through `sender` when one is given (tests capture pushes so).
 */
export async function createPush(
  config: Config,
  database: Database,
  tokens: PushTokens,
  logger: Logger,
  sender?: PushSender,
): Promise<PushService> {
  const vapid = await loadVapidKeys(config, database.db);
  const routed = new RoutingSender({
    'web-push': new WebPushSender({
      vapid,
      allowPrivateEndpoints: config.pushAllowPrivateEndpoints,
    }),
    ...(config.fcm && { fcm: new FcmSender(fcmSenderOptions(config.fcm)) }),
  });
  return new PushService(tokens, sender ?? routed, logger, vapid.publicKey);
}
