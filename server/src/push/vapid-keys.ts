import * as webpush from 'web-push';
import { z } from 'zod';
import type { Config } from '../config';
import type { Queryable } from '../db/database';
import { loadOrCreateKey } from '../db/server-keys';

/** What signs the server's Web Push requests, and whom push services can reach about them. */
export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

const storedPairSchema = z.object({ publicKey: z.string(), privateKey: z.string() });

/**
 * The keys from the settings, or else the pair made by the first instance that asked and kept
 * in the database, so that every instance on one database signs with the same key: browsers
 * subscribed with its public key, and a different one would make push services refuse them.
 */
export async function loadVapidKeys(
  config: Pick<Config, 'vapidPublicKey' | 'vapidPrivateKey' | 'vapidSubject'>,
  db: Queryable,
): Promise<VapidKeys> {
  const subject = config.vapidSubject;
  if (config.vapidPublicKey && config.vapidPrivateKey)
    return { publicKey: config.vapidPublicKey, privateKey: config.vapidPrivateKey, subject };
  const stored = await loadOrCreateKey(db, 'vapid', () =>
    JSON.stringify(webpush.generateVAPIDKeys()),
  );
  const pair = storedPairSchema.parse(JSON.parse(stored));
  return { publicKey: pair.publicKey, privateKey: pair.privateKey, subject };
}
