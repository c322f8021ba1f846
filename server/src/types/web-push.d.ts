// The part of web-push 4 the server uses; the package ships no types of its own.
declare module 'web-push' {
  import type { Agent } from 'node:https';

  export interface PushSubscription {
    endpoint: string;
    expirationTime?: number | null;
    keys: { p256dh: string; auth: string };
  }

  export interface VapidDetails {
    /** A mailto: address or an https: URL the push service can reach the sender at. */
    subject: string;
    publicKey: string;
    privateKey: string;
  }

  export interface RequestOptions {
    vapidDetails?: VapidDetails | null;
    /** Seconds the push service keeps an undelivered message. */
    TTL?: number;
    /** Milliseconds without activity on the socket before the request is abandoned. */
    timeout?: number;
    agent?: Agent;
    headers?: Record<string, string>;
    contentEncoding?: 'aes128gcm' | 'aesgcm';
    urgency?: 'very-low' | 'low' | 'normal' | 'high';
    topic?: string;
  }

  export interface SendResult {
    statusCode: number;
    body: string;
    headers: Record<string, string | string[] | undefined>;
  }

  /** The push service answered with a status outside 2xx. */
  export class WebPushError extends Error {
    readonly statusCode: number;
    readonly headers: Record<string, string | string[] | undefined>;
    readonly body: string;
    readonly endpoint: string;
  }

  export function sendNotification(
    subscription: PushSubscription,
    payload?: string | Buffer | null,
    options?: RequestOptions,
  ): Promise<SendResult>;

  export function generateVAPIDKeys(): { publicKey: string; privateKey: string };
}
