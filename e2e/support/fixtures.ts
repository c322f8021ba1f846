import { createECDH, randomBytes, randomUUID } from 'node:crypto';
import { type BrowserContext, test as base, expect } from '@playwright/test';
import { Api } from './api';
import { SERVERS_VARIABLE, type ServerInfo, type ServerKind, type Servers } from './environment';
import { rememberSecret } from './secrets';

export { expect };

declare global {
  interface Window {
    /** The endpoint of the push subscription the app made through the stand-in push service. */
    __e2ePushEndpoint?: string;
  }
}

export interface Account {
  email: string;
  password: string;
}

interface Fixtures {
  /** The server of this test's project. */
  server: ServerInfo;
  api: Api;
  /** A fresh, not yet registered e-mail address and password. */
  newAccount: () => Account;
  /** A six-character referral code unique to this run. */
  newReferralCode: () => string;
}

function servers(): Servers {
  return JSON.parse(process.env[SERVERS_VARIABLE] ?? '{}') as Servers;
}

/** A browser's subscription keys: its P-256 public key and auth secret, URL-safe base64. */
export interface SubscriptionKeys {
  p256dh: string;
  auth: string;
}

/**
 * Headless Chromium has no push service, so subscribing fails there. The page's PushManager
 * answers a subscription of its own instead, at an endpoint under `endpointBase` with a real
 * P-256 key pair's public key, so that the app's start-up runs through its push step as it does
 * on a phone.
 */
function pushServiceStandIn({
  endpointBase,
  keys,
}: {
  endpointBase: string;
  keys: SubscriptionKeys;
}) {
  if (typeof PushManager === 'undefined') return;
  let current: PushSubscription | null = null;
  PushManager.prototype.subscribe = async function subscribe(options) {
    const endpoint = `${endpointBase}/${crypto.randomUUID()}`;
    const json = { endpoint, expirationTime: null, keys };
    const subscription = {
      endpoint,
      expirationTime: null,
      options: { userVisibleOnly: true, applicationServerKey: null, ...options },
      getKey: () => null,
      toJSON: () => json,
      unsubscribe: async () => {
        current = null;
        return true;
      },
    };
    current = subscription as unknown as PushSubscription;
    window.__e2ePushEndpoint = endpoint;
    return current;
  };
  PushManager.prototype.getSubscription = async function getSubscription() {
    return current;
  };
}

/**
 * Puts the stand-in push service into every page of `target`, by default at an address that
 * leads nowhere with keys nobody holds (the app only needs to get a subscription).
 */
export async function addPushServiceStandIn(
  target: Pick<BrowserContext, 'addInitScript'>,
  service?: { endpointBase: string; keys: SubscriptionKeys },
) {
  const curve = createECDH('prime256v1');
  curve.generateKeys();
  await target.addInitScript(
    pushServiceStandIn,
    service ?? {
      endpointBase: 'https://push.invalid',
      keys: {
        p256dh: curve.getPublicKey().toString('base64url'),
        auth: randomBytes(16).toString('base64url'),
      },
    },
  );
}

/** Every blocked load, script or connection shows up as a console error the page fixture reads. */
function reportPolicyViolations() {
  document.addEventListener('securitypolicyviolation', (event) => {
    console.error(
      `Content Security Policy: ${event.effectiveDirective} refused ${event.blockedURI || 'inline code'} in ${event.sourceFile || event.documentURI}`,
    );
  });
}

export const test = base.extend<Fixtures>({
  server: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern.
    async ({}, use, testInfo) => {
      const server = servers()[testInfo.project.name as ServerKind];
      testInfo.skip(!server, 'No server for this project: Chromium is missing.');
      await use(server!);
    },
    // First of all, so that a missing browser skips before one is launched.
    { auto: true },
  ],

  baseURL: async ({ server }, use) => {
    await use(server.url);
  },

  api: async ({ request }, use) => {
    await use(new Api(request));
  },

  page: async ({ page }, use) => {
    await addPushServiceStandIn(page);
    await page.addInitScript(reportPolicyViolations);
    const uncaught: string[] = [];
    const refused = new Set<string>();
    page.on('pageerror', (error) => uncaught.push(`${error.name}: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error' && message.text().includes('Content Security Policy'))
        refused.add(message.text());
    });
    await use(page);
    expect(uncaught, 'uncaught errors in the page').toEqual([]);
    expect([...refused], 'what the Content-Security-Policy refused').toEqual([]);
  },

  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern.
  newAccount: async ({}, use, testInfo) => {
    let n = 0;
    await use(() => {
      n += 1;
      const id = `${testInfo.project.name}-${testInfo.workerIndex}-${Date.now().toString(36)}-${n}`;
      const password = `Pw-${randomUUID()}`;
      rememberSecret(password);
      return { email: `user-${id}@example.com`, password };
    });
  },

  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern.
  newReferralCode: async ({}, use) => {
    await use(() => {
      const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
      return Array.from(randomBytes(6), (byte) => alphabet[byte % alphabet.length]).join('');
    });
  },
});
