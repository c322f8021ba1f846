import type { PushMessage, PushOutcome, PushSender } from './sender';
import { type PushTokenKind, pushTokenKind } from './token-kind';

/**
 * Sends each token through the sender of its kind. A kind without a sender (FCM before its
 * service account is set) is unsupported, and the token is kept for when there is one.
 */
export class RoutingSender implements PushSender {
  constructor(private readonly senders: Partial<Record<PushTokenKind, PushSender>>) {}

  async send(token: string, message: PushMessage): Promise<PushOutcome> {
    const kind = pushTokenKind(token);
    const sender = kind ? this.senders[kind] : undefined;
    return sender ? sender.send(token, message) : 'unsupported';
  }
}
