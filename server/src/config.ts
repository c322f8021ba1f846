import { createECDH } from 'node:crypto';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  type AdSettings,
  type ContactSettings,
  contactSettingsSchema,
  DEFAULT_ANDROID_APP_ID,
  defaultAppConfig,
  type LinkSettings,
  linkSettingsSchema,
  mailboxAddressSchema,
  storeListingOf,
} from '@protocol/app-config';
import { type AdNetwork, adNetworkSchema } from '@protocol/boosters';
import { z } from 'zod';
import { type EnvSettingsOf, envSettingsSchema, fromEnv } from './env-settings';

const port = z.coerce.number().int().min(0).max(65535);
const positiveInt = z.coerce.number().int().min(1);
const optionalText = z
  .string()
  .optional()
  .transform((v) => (v?.trim() ? v.trim() : undefined));

/**
 * An origin as browsers send it: scheme, host and port, nothing more. Custom schemes are
 * accepted too, since an app inside a native shell has one (capacitor://localhost).
 */
function parseOrigin(value: string): string | undefined {
  const text = value.trim().replace(/\/$/, '');
  const match = /^([a-z][a-z0-9+.-]*):\/\/([a-z0-9.-]+|\[[0-9a-f:.]+\])(:\d{1,5})?$/i.exec(text);
  if (!match) return undefined;
  const scheme = match[1]!.toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') return text.toLowerCase();
  try {
    return new URL(text).origin;
  } catch {
    return undefined;
  }
}

const originList = z
  .string()
  .default('')
  .transform((v, ctx) => {
    const origins: string[] = [];
    for (const entry of v.split(',').filter((e) => e.trim())) {
      const origin = parseOrigin(entry);
      if (origin) origins.push(origin);
      else
        ctx.addIssue({
          code: 'custom',
          message: `${JSON.stringify(entry.trim())} is not an origin; give scheme, host and optional port, e.g. https://app.example.com.`,
        });
    }
    return origins;
  });

/** Networks named once each, in any order: `house`, `admob` or both. */
const adNetworkList = z
  .string()
  .default('house,admob')
  .transform((v, ctx) => {
    const networks = new Set<AdNetwork>();
    for (const entry of v.split(',').map((e) => e.trim())) {
      const network = adNetworkSchema.safeParse(entry);
      if (network.success) networks.add(network.data);
      else
        ctx.addIssue({
          code: 'custom',
          message: `${JSON.stringify(entry)} is not an ad network; name house, admob or both.`,
        });
    }
    return [...networks];
  });

const httpAddress = optionalText.refine(
  (v) => v === undefined || (/^https?:\/\/[^/?#\s]+(\/[^?#\s]*)?$/i.test(v) && URL.canParse(v)),
  'must be an http: or https: address, e.g. https://orvia.example.com.',
);

const adUnitId = z
  .string()
  .trim()
  .regex(
    /^ca-app-pub-\d{1,20}\/\d{1,20}$/,
    'must be an ad unit id like ca-app-pub-0000000000000000/0000000000.',
  );

/** An address the app opens, checked as the app checks it; undefined when not set. */
const optionalLinkAddress = optionalText.refine(
  (v) => v === undefined || linkSettingsSchema.shape.homePage.safeParse(v).success,
  'must be an http: or https: address, e.g. https://orvia.example.com/.',
);

/** The same, with the default when not set. */
const linkAddress = (fallback: string) => optionalLinkAddress.transform((v) => v ?? fallback);

const links = defaultAppConfig.links;

/** An Android application id as Gradle takes it: dot-separated names, at least two. */
const androidAppId = z
  .string()
  .trim()
  .max(150)
  .regex(
    /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/,
    'must be an Android application id like network.orvia.app.',
  )
  .default(DEFAULT_ANDROID_APP_ID);

/** SHA-256 fingerprints of signing certificates, as keytool prints them (AB:CD:…, 32 bytes). */
const certificateFingerprintList = z
  .string()
  .default('')
  .transform((v, ctx) => {
    const fingerprints = new Set<string>();
    for (const entry of v
      .split(',')
      .map((e) => e.trim())
      .filter(Boolean)) {
      if (/^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/i.test(entry)) fingerprints.add(entry.toUpperCase());
      else
        ctx.addIssue({
          code: 'custom',
          message: `${JSON.stringify(entry)} is not a SHA-256 fingerprint; give 32 hex bytes separated by colons, as keytool -list -v prints them.`,
        });
    }
    return [...fingerprints];
  });

/** More server processes than cores only makes them take turns. */
const MAX_INSTANCES = availableParallelism();
const instanceCount = optionalText
  .refine(
    (v) => v === undefined || (/^\d{1,4}$/.test(v) && Number(v) >= 1 && Number(v) <= MAX_INSTANCES),
    `must be a whole number from 1 to ${MAX_INSTANCES}, the number of CPU cores here.`,
  )
  .transform((v) => (v === undefined ? 1 : Number(v)));

/** Milestones of a mining streak as `days:OVC` pairs; an empty list turns rewards off. */
const streakRewardList = z
  .string()
  .default('7:1,30:5,100:20')
  .transform((v, ctx) => {
    const rewards: { days: number; amount: number }[] = [];
    const entries = v.trim() === '' ? [] : v.split(',').map((e) => e.trim());
    for (const entry of entries) {
      const match = /^(\d{1,6}):(\d{1,9}(?:\.\d{1,9})?)$/.exec(entry);
      const days = Number(match?.[1]);
      const amount = Number(match?.[2]);
      if (!match || days < 1 || amount <= 0) {
        ctx.addIssue({
          code: 'custom',
          message: `${JSON.stringify(entry)} is not a milestone; give days:OVC pairs with whole days and an amount above 0, e.g. 7:1,30:5,100:20, or nothing to turn rewards off.`,
        });
      } else if (rewards.some((r) => r.days === days)) {
        ctx.addIssue({ code: 'custom', message: `${days} days is given more than once.` });
      } else {
        rewards.push({ days, amount });
      }
    }
    return rewards;
  });

/**
 * A whole number from 0 to `max` written in digits only, 0 when not set: an empty value, a
 * sign, a fraction or anything else is refused rather than read as something it does not say.
 */
const wholeNumberUpTo = (max: number) =>
  z
    .string()
    .optional()
    .refine(
      (v) => v === undefined || (/^\d{1,9}$/.test(v) && Number(v) <= max),
      `must be a whole number from 0 to ${max}; 0 turns it off.`,
    )
    .transform((v) => (v === undefined ? 0 : Number(v)));

const flag = (byDefault: 'true' | 'false' = 'false') =>
  z
    .enum(['true', 'false'])
    .default(byDefault)
    .transform((v) => v === 'true');

/**
 * The origins of the product's own native app: the Android WebView's, and an iOS build's. Its
 * requests carry a bearer token and no cookie, so letting them in opens nothing to other pages.
 */
const NATIVE_APP_ORIGINS = ['https://localhost', 'capacitor://localhost'];

const FCM_API_URL = 'https://fcm.googleapis.com';
const ADMOB_VERIFIER_KEYS_URL = 'https://www.gstatic.com/admob/reward/verifier-keys.json';
const BUILT_APP_DIR = fileURLToPath(new URL('../../app/dist', import.meta.url));

/**
 * Every setting: the property it fills, the environment variable it comes from, how it is read
 * and its default.
 */
const settings = {
  host: fromEnv('HOST', z.string().default('127.0.0.1')),
  port: fromEnv('PORT', port.default(8080)),
  dataDir: fromEnv(
    'DATA_DIR',
    z
      .string()
      .default('./data')
      .transform((v) => path.resolve(v)),
  ),
  /** The built app the server serves at `/`. */
  appDir: fromEnv(
    'APP_DIR',
    optionalText.transform((v) => (v ? path.resolve(v) : BUILT_APP_DIR)),
  ),
  /** PostgreSQL connection string; the embedded database in `dataDir` when absent. */
  databaseUrl: fromEnv('DATABASE_URL', optionalText),
  /** Server processes sharing the port, each a full instance on the one PostgreSQL database. */
  instances: fromEnv('INSTANCES', instanceCount),
  /** How long one query may run before it is cancelled. */
  databaseQueryTimeoutMs: fromEnv(
    'DATABASE_QUERY_TIMEOUT_SECONDS',
    positiveInt.default(10).transform((seconds) => seconds * 1000),
  ),
  /** The address people reach the server at, used in the links of e-mails. */
  publicUrl: fromEnv('PUBLIC_URL', httpAddress),
  /**
   * Origins whose pages may call the API from a browser: the public address's own, the native
   * app's and those configured. Cross-origin requests and the accounts library's origin
   * checks both go by this list.
   */
  allowedOrigins: fromEnv('CORS_ORIGINS', originList),
  /** Whether the native app's origins are allowed beside those. */
  allowNativeAppOrigins: fromEnv('ALLOW_NATIVE_APP_ORIGINS', flag('true')),
  logLevel: fromEnv(
    'LOG_LEVEL',
    z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
  ),
  trustProxy: fromEnv('TRUST_PROXY', flag()),
  bodyLimit: fromEnv('BODY_LIMIT', positiveInt.default(64 * 1024)),
  /** How often the leaderboards are computed anew, by one of the instances. */
  leaderboardIntervalMs: fromEnv(
    'LEADERBOARD_INTERVAL_SECONDS',
    positiveInt.default(300).transform((seconds) => seconds * 1000),
  ),
  /** API requests a process works on at once; more are refused as busy rather than queued. */
  maxRequestsInFlight: fromEnv('MAX_REQUESTS_IN_FLIGHT', positiveInt.default(250)),
  /**
   * Loopback port of the operators' metrics listener; none when not set. With several
   * instances, each has its own: this one plus the instance's index, from 0.
   */
  metricsPort: fromEnv(
    'METRICS_PORT',
    optionalText
      .transform((v) => (v === undefined ? undefined : Number(v)))
      .pipe(z.number().int().min(0).max(65535).optional()),
  ),
  smtpUrl: fromEnv('SMTP_URL', optionalText),
  mailFrom: fromEnv('MAIL_FROM', z.string().default('Orvia Network <no-reply@orvia.local>')),
  adminEmails: fromEnv(
    'ADMIN_EMAILS',
    z
      .string()
      .default('')
      .transform((v) =>
        v
          .split(',')
          .map((e) => e.trim().toLowerCase())
          .filter(Boolean),
      ),
  ),
  /** Signs session tokens; generated once and kept in the database when not set. */
  authSecret: fromEnv('AUTH_SECRET', optionalText),
  /** Failed sign-ins, registrations, reset mails and password checks per client address per window. */
  authRateLimit: fromEnv('AUTH_RATE_LIMIT', positiveInt.default(100)),
  authRateWindowSeconds: fromEnv('AUTH_RATE_WINDOW_SECONDS', positiveInt.default(60)),
  /** Failed password attempts, and reset mails, per e-mail address per window. */
  authEmailLimit: fromEnv('AUTH_EMAIL_LIMIT', positiveInt.default(10)),
  authEmailWindowSeconds: fromEnv('AUTH_EMAIL_WINDOW_SECONDS', positiveInt.default(15 * 60)),
  /** Days a session lasts unused. */
  authSessionDays: fromEnv('AUTH_SESSION_DAYS', positiveInt.max(3650).default(30)),
  /** Web Push signing keys; generated once and kept in the database when not set. */
  vapidPublicKey: fromEnv(
    'VAPID_PUBLIC_KEY',
    optionalText.refine(
      (v) => v === undefined || /^B[A-Za-z0-9_-]{86}$/.test(v),
      'must be an uncompressed P-256 public key in URL-safe base64 without padding (87 characters).',
    ),
  ),
  vapidPrivateKey: fromEnv(
    'VAPID_PRIVATE_KEY',
    optionalText.refine(
      (v) => v === undefined || /^[A-Za-z0-9_-]{43}$/.test(v),
      'must be a P-256 private key in URL-safe base64 without padding (43 characters).',
    ),
  ),
  /** How push services can reach the operator: a mailto: address or an https: URL. */
  vapidSubject: fromEnv(
    'VAPID_SUBJECT',
    z
      .string()
      .trim()
      .default('mailto:no-reply@orvia.local')
      .refine(isVapidSubject, 'must be a mailto: address or an https: URL.'),
  ),
  /**
   * Web push subscriptions may name loopback, private and link-local hosts and any port.
   * Off by default: push services are public https hosts; a local test push service needs it.
   */
  pushAllowPrivateEndpoints: fromEnv('PUSH_ALLOW_PRIVATE_ENDPOINTS', flag()),
  /** FCM, which reaches the Android app: off until a service account is set. */
  fcm: {
    /** The service account's key file, read when the FCM sender is made. */
    serviceAccountFile: fromEnv('FCM_SERVICE_ACCOUNT_FILE', optionalText),
    /** The token endpoint; the key file's own, else Google's, when not set. */
    tokenUrl: fromEnv('FCM_TOKEN_URL', httpAddress),
    apiUrl: fromEnv(
      'FCM_API_URL',
      httpAddress.transform((v) => v ?? FCM_API_URL),
    ),
  },
  /**
   * Advertising: the app receives all but the networks accepted and the AdMob verification
   * settings at start-up; those stay on the server.
   */
  ads: {
    enabled: fromEnv(
      'ADS',
      z
        .enum(['on', 'off'])
        .default('on')
        .transform((v) => v === 'on'),
    ),
    interstitialUnitId: fromEnv(
      'AD_INTERSTITIAL_UNIT_ID',
      adUnitId.default(defaultAppConfig.ads.interstitialUnitId),
    ),
    rewardedUnitId: fromEnv(
      'AD_REWARDED_UNIT_ID',
      adUnitId.default(defaultAppConfig.ads.rewardedUnitId),
    ),
    rewardedAdSeconds: fromEnv(
      'REWARDED_AD_SECONDS',
      z.coerce.number().int().min(1).max(120).default(defaultAppConfig.ads.rewardedAdSeconds),
    ),
    /** The networks whose rewarded views the server issues, and so the proofs it accepts. */
    rewardedNetworks: fromEnv('REWARDED_AD_NETWORKS', adNetworkList),
    /** AdMob's published keys, which sign its server-side verification callbacks. */
    admobVerifierKeysUrl: fromEnv(
      'ADMOB_VERIFIER_KEYS_URL',
      httpAddress.transform((v) => v ?? ADMOB_VERIFIER_KEYS_URL),
    ),
    /** How long a booster claim waits for AdMob's callback of the view it names. */
    rewardWaitSeconds: fromEnv(
      'ADMOB_REWARD_WAIT_SECONDS',
      z.coerce.number().int().min(0).max(30).default(8),
    ),
  },
  /** Fair play around invitations; each is off at 0. */
  referrals: {
    /** Distinct UTC days an invitee mines on before its welcome bonus and team share count. */
    holdDays: fromEnv('REFERRAL_HOLD_DAYS', wholeNumberUpTo(365)),
    /** Welcome bonuses an inviter's invitees receive per UTC day. */
    dailyCap: fromEnv('REFERRAL_DAILY_CAP', wholeNumberUpTo(100_000)),
  },
  /** What reaching each length of a mining streak earns. */
  streakRewards: fromEnv('STREAK_REWARDS', streakRewardList),
  /**
   * The Android app: its application id names its store listing, and with its signing
   * certificates' fingerprints lets Android open invitation links in it (App Links).
   */
  android: {
    appId: fromEnv('ANDROID_APP_ID', androidAppId),
    certificateFingerprints: fromEnv('ANDROID_CERT_FINGERPRINTS', certificateFingerprintList),
  },
  /** The addresses the app opens, as the app receives them at start-up. */
  links: {
    homePage: fromEnv('HOME_PAGE_URL', linkAddress(links.homePage)),
    x: fromEnv('X_URL', linkAddress(links.x)),
    telegram: fromEnv('TELEGRAM_URL', linkAddress(links.telegram)),
    discord: fromEnv('DISCORD_URL', linkAddress(links.discord)),
    facebook: fromEnv('FACEBOOK_URL', linkAddress(links.facebook)),
    /** The store listing of `android.appId` when not set. */
    storeListing: fromEnv('STORE_LISTING_URL', optionalLinkAddress),
    /** The home page's address when not set. */
    website: fromEnv('WEBSITE_URL', optionalLinkAddress),
  },
  /** The support address (which also receives the support form's mail) and the developer's name. */
  contact: {
    supportEmail: fromEnv(
      'SUPPORT_EMAIL',
      optionalText
        .pipe(z.optional(mailboxAddressSchema))
        .transform((v) => v ?? defaultAppConfig.contact.supportEmail),
    ),
    developerName: fromEnv(
      'DEVELOPER_NAME',
      optionalText
        .pipe(z.optional(contactSettingsSchema.shape.developerName))
        .transform((v) => v ?? defaultAppConfig.contact.developerName),
    ),
  },
};

/** Both keys or neither; a pair given must belong together. */
function vapidKeysProblem(
  publicKey?: string,
  privateKey?: string,
): { setting: string; problem: string } | undefined {
  const neither = 'set both, or neither to have a pair generated and kept in the database.';
  if (publicKey === undefined && privateKey !== undefined)
    return {
      setting: 'VAPID_PUBLIC_KEY',
      problem: `must be set along with VAPID_PRIVATE_KEY; ${neither}`,
    };
  if (publicKey !== undefined && privateKey === undefined)
    return {
      setting: 'VAPID_PRIVATE_KEY',
      problem: `must be set along with VAPID_PUBLIC_KEY; ${neither}`,
    };
  if (publicKey !== undefined && privateKey !== undefined && !isVapidPair(publicKey, privateKey))
    return { setting: 'VAPID_PRIVATE_KEY', problem: 'is not the private key of VAPID_PUBLIC_KEY.' };
  return undefined;
}

/** Several instances need a database that several processes can open, and a port each to show figures on. */
function instancesProblems({
  instances,
  databaseUrl,
  metricsPort,
}: EnvSettingsOf<typeof settings>): { setting: string; problem: string }[] {
  if (instances === 1) return [];
  const problems = [];
  if (databaseUrl === undefined)
    problems.push({
      setting: 'INSTANCES',
      problem: `is ${instances}, but the embedded database in DATA_DIR can be opened by one process only; set DATABASE_URL to a PostgreSQL database, or leave INSTANCES at 1.`,
    });
  if (metricsPort !== undefined && metricsPort > 0 && metricsPort + instances - 1 > 65535)
    problems.push({
      setting: 'METRICS_PORT',
      problem: `leaves no port for the last of ${instances} instances (METRICS_PORT + ${instances - 1}); give one of at most ${65536 - instances}.`,
    });
  return problems;
}

function isVapidSubject(subject: string): boolean {
  try {
    const url = new URL(subject);
    if (url.protocol === 'https:') return url.hostname !== '';
    return url.protocol === 'mailto:' && /^[^@\s]+@[^@\s]+$/.test(url.pathname);
  } catch {
    return false;
  }
}

/** Whether the private key is a valid P-256 scalar whose public point is `publicKey`. */
function isVapidPair(publicKey: string, privateKey: string): boolean {
  try {
    const curve = createECDH('prime256v1');
    curve.setPrivateKey(Buffer.from(privateKey, 'base64url'));
    return curve.getPublicKey().equals(Buffer.from(publicKey, 'base64url'));
  } catch {
    return false;
  }
}

/** What the settings say once read together: defaults that follow from other settings. */
function complete(read: EnvSettingsOf<typeof settings>, ctx: z.RefinementCtx) {
  const vapid = vapidKeysProblem(read.vapidPublicKey, read.vapidPrivateKey);
  if (vapid) ctx.addIssue({ code: 'custom', path: [vapid.setting], message: vapid.problem });
  for (const { setting, problem } of instancesProblems(read))
    ctx.addIssue({ code: 'custom', path: [setting], message: problem });
  const listenHost = read.host === '0.0.0.0' || read.host === '::' ? '127.0.0.1' : read.host;
  const shownHost = listenHost.includes(':') ? `[${listenHost}]` : listenHost;
  const publicUrl = (read.publicUrl ?? `http://${shownHost}:${read.port}`).replace(/\/+$/, '');
  const { serviceAccountFile, ...fcmAddresses } = read.fcm;
  const { allowNativeAppOrigins, ...rest } = read;
  const nativeAppOrigins = allowNativeAppOrigins ? NATIVE_APP_ORIGINS : [];
  return {
    ...rest,
    publicUrl,
    allowedOrigins: [
      ...new Set([new URL(publicUrl).origin, ...nativeAppOrigins, ...read.allowedOrigins]),
    ],
    fcm: serviceAccountFile === undefined ? undefined : { serviceAccountFile, ...fcmAddresses },
    ads: read.ads satisfies AdSettings,
    links: {
      ...read.links,
      website: read.links.website ?? read.links.homePage,
      storeListing: read.links.storeListing ?? storeListingOf(read.android.appId),
      invitations: publicUrl,
    } satisfies LinkSettings,
    contact: read.contact satisfies ContactSettings,
  };
}

const configSchema = envSettingsSchema(settings).transform(complete);

export type Config = z.output<typeof configSchema>;

export class ConfigError extends Error {}

/** The error that stops the start: the settings named, each with what is wrong with it. */
export function invalidSettings(problems: { setting: string; problem: string }[]): ConfigError {
  const lines = problems.map((p) => `${p.setting}: ${p.problem}`);
  return new ConfigError(`Invalid settings:\n  ${lines.join('\n  ')}`);
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const parsed = configSchema.safeParse(env);
  if (parsed.success) return parsed.data;
  throw invalidSettings(
    parsed.error.issues.map((i) => ({ setting: i.path.join('.'), problem: i.message })),
  );
}
