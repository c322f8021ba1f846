/** A push message carries a title and a body, nothing else but an optional tag. */
export interface PushMessage {
  title: string;
  body: string;
  /** Messages with the same tag replace one another on the device. */
  tag?: string;
}

/** `gone`: the push service no longer knows the device, so its token should be dropped. */
export type PushOutcome = 'sent' | 'gone' | 'unsupported';

/** Delivers to one device token; one sender per kind of token (Web Push, FCM, ...). */
export interface PushSender {
  send(token: string, message: PushMessage): Promise<PushOutcome>;
}
