import { z } from 'zod/mini';

/** The server's VAPID public key, which a browser needs to subscribe to push messages. */
export const pushPublicKeyResponseSchema = z.object({ publicKey: z.string() });
export type PushPublicKeyResponse = z.infer<typeof pushPublicKeyResponseSchema>;

/**
 * A web client's push token: its push subscription as `PushSubscription.toJSON()` writes it,
 * serialized as JSON. `p256dh` is the browser's uncompressed P-256 public key (65 bytes) and
 * `auth` its 16-byte secret, both URL-safe base64; together they encrypt each message for
 * that browser alone.
 */
export const webPushSubscriptionSchema = z.object({
  endpoint: z.url({ protocol: /^https$/, error: 'The endpoint is an https: URL.' }),
  expirationTime: z.optional(z.nullable(z.number())),
  keys: z.object({
    p256dh: z
      .string()
      .check(z.regex(/^B[A-Za-z0-9_-]{86}=?$/, 'The p256dh key is an uncompressed P-256 point.')),
    auth: z
      .string()
      .check(z.regex(/^[A-Za-z0-9_-]{22}(==)?$/, 'The auth secret is 16 bytes long.')),
  }),
});
export type WebPushSubscription = z.infer<typeof webPushSubscriptionSchema>;
