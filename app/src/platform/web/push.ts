import type { PushAuthorization, PushMessaging } from '../types';
import {
  activeRegistration,
  browserNotificationApi,
  type NotificationApi,
  type RegistrationSource,
} from './service-worker';

const AUTHORIZATIONS: Record<globalThis.NotificationPermission, PushAuthorization> = {
  granted: 'authorized',
  denied: 'denied',
  default: 'notDetermined',
};

export interface PushSubscribeOptions {
  userVisibleOnly: true;
  applicationServerKey: Uint8Array<ArrayBuffer>;
}

/** What the push token is made from: anything that JSON.stringify turns into a subscription. */
export type PushSubscriptionLike = Pick<PushSubscription, 'toJSON'>;

/**
 * The one step that needs a real push service. Browser journeys in a browser without one
 * (headless Chromium) put a subscriber of their own here.
 */
export type PushSubscriber = (
  pushManager: PushManager,
  options: PushSubscribeOptions,
) => Promise<PushSubscriptionLike>;

export const subscribeWithPushManager: PushSubscriber = (pushManager, options) =>
  pushManager.subscribe(options);

/** How long getToken waits for the push service to answer a subscription. */
const SUBSCRIBE_TIMEOUT_MS = 15_000;

/** Settles as `work` does, or rejects once `ms` have passed without it settling. */
function withinMs<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`No answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export interface WebPushOptions {
  /** The server's VAPID public key, URL-safe base64. */
  vapidPublicKey: () => Promise<string>;
  subscribe?: PushSubscriber;
  notifications?: () => NotificationApi | undefined;
  registration?: RegistrationSource;
  now?: () => number;
  /** A push service that does not answer (a network that does not reach it) counts as none. */
  subscribeTimeoutMs?: number;
}

/**
 * Web Push: the token is the browser's push subscription as JSON, which the server sends to.
 * An existing subscription made with the same key is reused; one made with another key (the
 * server's key changed) is replaced.
 */
export function createWebPush(options: WebPushOptions) {
  const notifications = options.notifications ?? browserNotificationApi;
  const registration = options.registration ?? activeRegistration;
  const subscribe = options.subscribe ?? subscribeWithPushManager;
  const now = options.now ?? Date.now;
  const subscribeTimeoutMs = options.subscribeTimeoutMs ?? SUBSCRIBE_TIMEOUT_MS;

  return {
    async requestPermission() {
      const api = notifications();
      return api ? AUTHORIZATIONS[await api.requestPermission()] : 'denied';
    },

    /** Null without permission or push service; rejects only when the server's key cannot be had. */
    async getToken() {
      if (notifications()?.permission !== 'granted') return null;
      const active = await registration();
      const pushManager = active?.pushManager;
      if (!pushManager) return null;
      const key = base64UrlToBytes(await options.vapidPublicKey());
      try {
        const existing = await pushManager.getSubscription();
        if (existing) {
          if (isCurrent(existing, key, now())) return JSON.stringify(existing);
          await existing.unsubscribe().catch(() => false);
        }
        const subscription = await withinMs(
          subscribe(pushManager, { userVisibleOnly: true, applicationServerKey: key }),
          subscribeTimeoutMs,
        );
        return JSON.stringify(subscription);
      } catch {
        // No push service (headless browsers, some privacy modes), none that answers, or the
        // user blocked it.
        return null;
      }
    },
  } satisfies PushMessaging;
}

function isCurrent(subscription: PushSubscription, key: Uint8Array, now: number): boolean {
  const expires = subscription.expirationTime;
  if (expires != null && expires <= now) return false;
  const used = subscription.options?.applicationServerKey;
  if (!used) return false;
  const bytes = new Uint8Array(used);
  return bytes.length === key.length && bytes.every((byte, i) => byte === key[i]);
}

/** Decodes URL-safe base64, with or without padding. */
export function base64UrlToBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.trim().replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64.padEnd(base64.length + ((4 - (base64.length % 4)) % 4), '='));
  const bytes = new Uint8Array(new ArrayBuffer(binary.length));
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
