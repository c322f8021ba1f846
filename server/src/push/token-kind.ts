import { webPushSubscriptionSchema } from '@protocol/push';

/**
 * The two kinds of device token an account may hold: a browser's Web Push subscription as JSON,
 * or the Android app's FCM registration token. One never looks like the other (a subscription
 * is a JSON object; a registration token has no braces), so the token itself says where it
 * goes, in storage and when sending.
 */
export type PushTokenKind = 'web-push' | 'fcm';

/** FCM registration tokens: letters, digits and `-`, `_`, `:`. */
const FCM_TOKEN = /^[A-Za-z0-9_:-]+$/;

export function isFcmToken(token: string): boolean {
  return FCM_TOKEN.test(token);
}

/** The subscription in a Web Push token; undefined when `token` is not one. */
export function parseWebPushToken(token: string) {
  if (!token.startsWith('{')) return undefined;
  let json: unknown;
  try {
    json = JSON.parse(token);
  } catch {
    return undefined;
  }
  return webPushSubscriptionSchema.safeParse(json).data;
}

export function pushTokenKind(token: string): PushTokenKind | null {
  if (isFcmToken(token)) return 'fcm';
  return parseWebPushToken(token) ? 'web-push' : null;
}
