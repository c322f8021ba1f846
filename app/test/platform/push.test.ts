/*
 * Exercises web push registration against a fake push manager and a fake notification permission.
 * `setUp` injects the key, the clock and a short time limit, and the tests compare what `getToken`
 * answers with the JSON of the fake subscription. Spies on the manager and on the subscription
 * show whether an old one was kept or given up. The failure cases must end in null and not in an
 * error.
 */
import { base64UrlToBytes, createWebPush } from '@app/platform/web/push';
import type { NotificationApi } from '@app/platform/web/service-worker';
import { describe, expect, it, vi } from 'vitest';

// A 65-byte uncompressed P-256 point; bytes 1-3 encode as '-_-_' in URL-safe base64.
const KEY_BYTES = Uint8Array.from({ length: 65 }, (_, i) => [4, 0xfb, 0xff, 0xbf][i] ?? i);
const VAPID_KEY = Buffer.from(KEY_BYTES).toString('base64url');
/**
 * Differs from KEY_BYTES in its last byte alone (64 becomes 65), so a comparison of lengths or of
 * the first bytes would take the two for equal.
 */
const OTHER_KEY = Uint8Array.from(KEY_BYTES, (byte, i) => (i === 64 ? byte ^ 1 : byte));

const subscriptionJson = {
  endpoint: 'https://push.example.test/send/abc',
  expirationTime: null,
  keys: { p256dh: `B${'A'.repeat(86)}`, auth: 'A'.repeat(22) },
};

function subscription(key: Uint8Array | null, expirationTime: number | null = null) {
  // Browsers hand the key over as an ArrayBuffer, so the code has to compare bytes, not objects;
  // the copy gives each subscription a buffer of its own.
  return {
    options: { applicationServerKey: key ? key.slice().buffer : null, userVisibleOnly: true },
    expirationTime,
    unsubscribe: vi.fn(async () => true),
    toJSON: () => subscriptionJson,
  };
}

function setUp(opts: {
  existing?: ReturnType<typeof subscription> | null;
  subscribe?: () => Promise<unknown>;
  permission?: globalThis.NotificationPermission;
  registration?: boolean;
}) {
  const pushManager = {
    getSubscription: vi.fn(async () => opts.existing ?? null),
    subscribe: vi.fn(opts.subscribe ?? (async () => subscription(KEY_BYTES))),
  };
  const notifications: NotificationApi = {
    permission: opts.permission ?? 'granted',
    requestPermission: vi.fn(async () => opts.permission ?? 'granted'),
  };
  // The clock stands at 1,000,000, which makes an expiration time of 999,999 one millisecond past.
  // The 20 ms limit runs in real time and keeps the case of a push service that never answers
  // short.
  const push = createWebPush({
    vapidPublicKey: async () => VAPID_KEY,
    notifications: () => notifications,
    registration: async () =>
      opts.registration === false
        ? null
        : ({ pushManager } as unknown as ServiceWorkerRegistration),
    now: () => 1_000_000,
    subscribeTimeoutMs: 20,
  });
  return { push, pushManager };
}

describe('web push token', () => {
  it('subscribes with the server key decoded from URL-safe base64 and answers the JSON subscription', async () => {
    // The key has to hold both characters that are special to URL-safe base64, or a decoder that
    // forgot to translate them would still pass.
    expect(VAPID_KEY).toMatch(/-/);
    expect(VAPID_KEY).toMatch(/_/);
    const { push, pushManager } = setUp({});

    const token = await push.getToken();

    expect(pushManager.subscribe).toHaveBeenCalledOnce();
    const [options] = pushManager.subscribe.mock.calls[0] as unknown as [
      PushSubscriptionOptionsInit,
    ];
    expect(options.userVisibleOnly).toBe(true);
    expect(Array.from(options.applicationServerKey as Uint8Array)).toEqual(Array.from(KEY_BYTES));
    expect(JSON.parse(token!)).toEqual(subscriptionJson);
  });

  it('reuses a subscription made with the same key', async () => {
    const existing = subscription(KEY_BYTES);
    const { push, pushManager } = setUp({ existing });

    expect(JSON.parse((await push.getToken())!)).toEqual(subscriptionJson);
    expect(pushManager.subscribe).not.toHaveBeenCalled();
    expect(existing.unsubscribe).not.toHaveBeenCalled();
  });

  it.each([
    ['another key', subscription(OTHER_KEY)],
    ['no key', subscription(null)],
    ['an expired subscription', subscription(KEY_BYTES, 999_999)],
  ])('replaces a subscription with %s', async (_, existing) => {
    const { push, pushManager } = setUp({ existing });

    expect(await push.getToken()).not.toBeNull();
    expect(existing.unsubscribe).toHaveBeenCalledOnce();
    expect(pushManager.subscribe).toHaveBeenCalledOnce();
  });

  it.each([
    [
      'the push service refuses (headless browsers)',
      { subscribe: () => Promise.reject(new DOMException('no push service', 'AbortError')) },
    ],
    ['the push service never answers', { subscribe: () => new Promise(() => {}) }],
    ['notifications are not granted', { permission: 'default' as const }],
    ['there is no service worker', { registration: false }],
  ])('answers null when %s', async (_, opts) => {
    const { push } = setUp(opts);
    expect(await push.getToken()).toBeNull();
  });

  it.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['default', 'notDetermined'],
  ] as const)('maps the browser permission %s to %s', async (permission, expected) => {
    const { push } = setUp({ permission });
    expect(await push.requestPermission()).toBe(expected);
  });

  it('decodes padded and unpadded keys alike', () => {
    // Four bytes leave one over after a group of three, so this is AQIDBA== with two padding
    // characters; the second check decodes AQIDBA.
    const padded = Buffer.from([1, 2, 3, 4]).toString('base64');
    expect(Array.from(base64UrlToBytes(padded))).toEqual([1, 2, 3, 4]);
    expect(Array.from(base64UrlToBytes(padded.replace(/=+$/, '')))).toEqual([1, 2, 3, 4]);
  });
});
