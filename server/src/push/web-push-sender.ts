import { Agent } from 'node:https';
import * as webpush from 'web-push';
import { endpointRefusal, publicOnlyLookup } from './endpoint-policy';
import type { PushMessage, PushOutcome, PushSender } from './sender';
import { parseWebPushToken } from './token-kind';
import type { VapidKeys } from './vapid-keys';

/** A message nobody could be shown after a day is better dropped. */
const TTL_SECONDS = 24 * 60 * 60;
const REQUEST_TIMEOUT_MS = 10_000;

export interface WebPushSenderOptions {
  vapid: VapidKeys;
  /**
   * The connections to push services. When absent, an agent with the system's CAs that
   * connects to public addresses only (unless `allowPrivateEndpoints`).
   */
  agent?: Agent;
  /** Posts to loopback, private and link-local hosts and any port, too. */
  allowPrivateEndpoints?: boolean;
}

/**
 * Delivers to browsers: the token is the push subscription as JSON. The message is encrypted
 * for the subscription's keys and posted to its endpoint, signed with the server's VAPID key.
 */
export class WebPushSender implements PushSender {
  readonly #agent: Agent | undefined;

  constructor(private readonly options: WebPushSenderOptions) {
    this.#agent =
      options.agent ??
      (options.allowPrivateEndpoints ? undefined : new Agent({ lookup: publicOnlyLookup }));
  }

  async send(token: string, message: PushMessage): Promise<PushOutcome> {
    const subscription = parseWebPushToken(token);
    if (!subscription) return 'unsupported';
    // Subscriptions stored before the endpoint rules, or under other settings.
    if (endpointRefusal(subscription.endpoint, this.options.allowPrivateEndpoints ?? false))
      return 'unsupported';
    const { vapid } = this.options;
    const agent = this.#agent;
    try {
      await webpush.sendNotification(
        subscription,
        JSON.stringify({
          title: message.title,
          body: message.body,
          ...(message.tag === undefined ? {} : { tag: message.tag }),
        }),
        {
          vapidDetails: vapid,
          TTL: TTL_SECONDS,
          timeout: REQUEST_TIMEOUT_MS,
          ...(agent ? { agent } : {}),
        },
      );
      return 'sent';
    } catch (err) {
      if (err instanceof webpush.WebPushError && (err.statusCode === 404 || err.statusCode === 410))
        return 'gone';
      throw deliveryError(err);
    }
  }
}

/**
 * The failure in words that carry nothing of the subscription: the library's errors hold the
 * endpoint and the socket's errors its host, so neither is passed on.
 */
function deliveryError(err: unknown): Error {
  if (err instanceof webpush.WebPushError)
    return new Error(`The push service answered ${err.statusCode}`);
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code === 'string') return new Error(`The push service could not be reached (${code})`);
  if (err instanceof Error && err.message === 'Socket timeout')
    return new Error(`The push service did not answer within ${REQUEST_TIMEOUT_MS / 1000} s`);
  return new Error('The push message could not be sent');
}
