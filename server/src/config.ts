import { createECDH } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  type AdSettings,
  type ContactSettings,
  contactSettingsSchema,
  defaultAppConfig,
  type LinkSettings,
  linkSettingsSchema,
  mailboxAddressSchema,
} from '@protocol/app-config';
import { z } from 'zod';
import type { FcmSenderOptions } from './push/fcm-sender';
import { readServiceAccountFile } from './push/fcm-service-account';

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

const FCM_API_URL = 'https://fcm.googleapis.com';
const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';

const envSchema = z.object({
  HOST: z.string().default('127.0.0.1'),
  PORT: port.default(8080),
  DATA_DIR: z.string().default('./data'),
  APP_DIR: optionalText,
  DATABASE_URL: optionalText,
  DATABASE_QUERY_TIMEOUT_SECONDS: positiveInt.default(10),
  PUBLIC_URL: httpAddress,
  CORS_ORIGINS: originList,
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
  TRUST_PROXY: z
    .enum(['true', 'false'])
    .default('false')
    .transform((v) => v === 'true'),
  BODY_LIMIT: positiveInt.default(64 * 1024),
  MAX_REQUESTS_IN_FLIGHT: positiveInt.default(250),
  METRICS_PORT: optionalText
    .transform((v) => (v === undefined ? undefined : Number(v)))
    .pipe(z.number().int().min(0).max(65535).optional()),
  SMTP_URL: optionalText,
  MAIL_FROM: z.string().default('Orvia Network <no-reply@orvia.local>'),
  ADMIN_EMAILS: z
    .string()
    .default('')
    .transform((v) =>
      v
        .split(',')
        .map((e) => e.trim().toLowerCase())
        .filter(Boolean),
    ),
  AUTH_SECRET: optionalText,
  AUTH_RATE_LIMIT: positiveInt.default(100),
  AUTH_RATE_WINDOW_SECONDS: positiveInt.default(60),
  AUTH_EMAIL_LIMIT: positiveInt.default(10),
  AUTH_EMAIL_WINDOW_SECONDS: positiveInt.default(15 * 60),
  AUTH_SESSION_DAYS: positiveInt.max(3650).default(30),
  VAPID_PUBLIC_KEY: optionalText.refine(
    (v) => v === undefined || /^B[A-Za-z0-9_-]{86}$/.test(v),
    'must be an uncompressed P-256 public key in URL-safe base64 without padding (87 characters).',
  ),
  VAPID_PRIVATE_KEY: optionalText.refine(
    (v) => v === undefined || /^[A-Za-z0-9_-]{43}$/.test(v),
    'must be a P-256 private key in URL-safe base64 without padding (43 characters).',
  ),
  PUSH_ALLOW_PRIVATE_ENDPOINTS: z
    .enum(['true', 'false'])
    .default('false')
    .transform((v) => v === 'true'),
  VAPID_SUBJECT: z
    .string()
    .trim()
    .default('mailto:no-reply@orvia.local')
    .refine(isVapidSubject, 'must be a mailto: address or an https: URL.'),
  FCM_SERVICE_ACCOUNT_FILE: optionalText,
  FCM_TOKEN_URL: httpAddress,
  FCM_API_URL: httpAddress.transform((v) => v ?? FCM_API_URL),
  ADS: z.enum(['on', 'off']).default('on'),
  AD_INTERSTITIAL_UNIT_ID: adUnitId.default(defaultAppConfig.ads.interstitialUnitId),
  AD_REWARDED_UNIT_ID: adUnitId.default(defaultAppConfig.ads.rewardedUnitId),
  REWARDED_AD_SECONDS: z.coerce
    .number()
    .int()
    .min(1)
    .max(120)
    .default(defaultAppConfig.ads.rewardedAdSeconds),
  HOME_PAGE_URL: linkAddress(links.homePage),
  X_URL: linkAddress(links.x),
  TELEGRAM_URL: linkAddress(links.telegram),
  DISCORD_URL: linkAddress(links.discord),
  FACEBOOK_URL: linkAddress(links.facebook),
  STORE_LISTING_URL: linkAddress(links.storeListing),
  /** The home page's address when not set. */
  WEBSITE_URL: optionalLinkAddress,
  SUPPORT_EMAIL: optionalText
    .pipe(mailboxAddressSchema.optional())
    .transform((v) => v ?? defaultAppConfig.contact.supportEmail),
  DEVELOPER_NAME: optionalText
    .pipe(contactSettingsSchema.shape.developerName.optional())
    .transform((v) => v ?? defaultAppConfig.contact.developerName),
});

/** Both keys or neither; a pair given must belong together. */
function vapidKeysProblem(publicKey?: string, privateKey?: string): string | undefined {
  if (publicKey === undefined && privateKey !== undefined)
    return 'VAPID_PUBLIC_KEY: must be set along with VAPID_PRIVATE_KEY; set both, or neither to have a pair generated and kept in the database.';
  if (publicKey !== undefined && privateKey === undefined)
    return 'VAPID_PRIVATE_KEY: must be set along with VAPID_PUBLIC_KEY; set both, or neither to have a pair generated and kept in the database.';
  if (publicKey !== undefined && privateKey !== undefined && !isVapidPair(publicKey, privateKey))
    return 'VAPID_PRIVATE_KEY: is not the private key of VAPID_PUBLIC_KEY.';
  return undefined;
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

export interface Config {
  host: string;
  port: number;
  dataDir: string;
  /** The built app the server serves at `/`. */
  appDir: string;
  /** PostgreSQL connection string; the embedded database in `dataDir` when absent. */
  databaseUrl: string | undefined;
  databaseQueryTimeoutMs: number;
  /** The address people reach the server at, used in the links of e-mails. */
  publicUrl: string;
  /**
   * Origins whose pages may call the API from a browser: the public address's own and those
   * configured, e.g. the native app's. Cross-origin requests and the accounts library's origin
   * checks both go by this list.
   */
  allowedOrigins: string[];
  logLevel: z.infer<typeof envSchema>['LOG_LEVEL'];
  trustProxy: boolean;
  bodyLimit: number;
  /** API requests a process works on at once; more are refused as busy rather than queued. */
  maxRequestsInFlight: number;
  /** Loopback port of the operators' metrics listener; none when not set. */
  metricsPort: number | undefined;
  smtpUrl: string | undefined;
  mailFrom: string;
  adminEmails: string[];
  /** Signs session tokens; generated once and kept in the database when not set. */
  authSecret: string | undefined;
  /** Failed sign-ins, registrations, reset mails and password checks per client address per window. */
  authRateLimit: number;
  authRateWindowSeconds: number;
  /** Failed password attempts, and reset mails, per e-mail address per window. */
  authEmailLimit: number;
  authEmailWindowSeconds: number;
  /** Days a session lasts unused. */
  authSessionDays: number;
  /** Web Push signing keys; generated once and kept in the database when not set. */
  vapidPublicKey: string | undefined;
  vapidPrivateKey: string | undefined;
  /** How push services can reach the operator: a mailto: address or an https: URL. */
  vapidSubject: string;
  /**
   * Web push subscriptions may name loopback, private and link-local hosts and any port.
   * Off by default: push services are public https hosts; a local test push service needs it.
   */
  pushAllowPrivateEndpoints: boolean;
  /** FCM, which reaches the Android app: off until a service account is set. */
  fcm: FcmSettings | undefined;
  /** Advertising, as the app receives it at start-up. */
  ads: AdSettings;
  /** The addresses the app opens, as the app receives them at start-up. */
  links: LinkSettings;
  /** The support address (which also receives the support form's mail) and the developer's name. */
  contact: ContactSettings;
}

/** What the FCM sender is made with. */
export type FcmSettings = Omit<FcmSenderOptions, 'now'>;

export class ConfigError extends Error {}

function fcmSettings(e: z.infer<typeof envSchema>): FcmSettings | undefined {
  if (!e.FCM_SERVICE_ACCOUNT_FILE) return undefined;
  try {
    const { account, tokenUri } = readServiceAccountFile(e.FCM_SERVICE_ACCOUNT_FILE);
    return {
      account,
      tokenUrl: e.FCM_TOKEN_URL ?? tokenUri ?? GOOGLE_TOKEN_URL,
      apiUrl: e.FCM_API_URL,
    };
  } catch (err) {
    throw new ConfigError(
      `Invalid settings:\n  FCM_SERVICE_ACCOUNT_FILE: ${(err as Error).message}`,
    );
  }
}

const BUILT_APP_DIR = fileURLToPath(new URL('../../app/dist', import.meta.url));

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const parsed = envSchema.safeParse(env);
  if (!parsed.success) {
    const lines = parsed.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`);
    throw new ConfigError(`Invalid settings:\n  ${lines.join('\n  ')}`);
  }
  const e = parsed.data;
  const vapidProblem = vapidKeysProblem(e.VAPID_PUBLIC_KEY, e.VAPID_PRIVATE_KEY);
  if (vapidProblem) throw new ConfigError(`Invalid settings:\n  ${vapidProblem}`);
  const listenHost = e.HOST === '0.0.0.0' || e.HOST === '::' ? '127.0.0.1' : e.HOST;
  const shownHost = listenHost.includes(':') ? `[${listenHost}]` : listenHost;
  const publicUrl = (e.PUBLIC_URL ?? `http://${shownHost}:${e.PORT}`).replace(/\/+$/, '');
  return {
    host: e.HOST,
    port: e.PORT,
    dataDir: path.resolve(e.DATA_DIR),
    appDir: e.APP_DIR ? path.resolve(e.APP_DIR) : BUILT_APP_DIR,
    databaseUrl: e.DATABASE_URL,
    databaseQueryTimeoutMs: e.DATABASE_QUERY_TIMEOUT_SECONDS * 1000,
    publicUrl,
    allowedOrigins: [...new Set([new URL(publicUrl).origin, ...e.CORS_ORIGINS])],
    logLevel: e.LOG_LEVEL,
    trustProxy: e.TRUST_PROXY,
    bodyLimit: e.BODY_LIMIT,
    maxRequestsInFlight: e.MAX_REQUESTS_IN_FLIGHT,
    metricsPort: e.METRICS_PORT,
    smtpUrl: e.SMTP_URL,
    mailFrom: e.MAIL_FROM,
    adminEmails: e.ADMIN_EMAILS,
    authSecret: e.AUTH_SECRET,
    authRateLimit: e.AUTH_RATE_LIMIT,
    authRateWindowSeconds: e.AUTH_RATE_WINDOW_SECONDS,
    authEmailLimit: e.AUTH_EMAIL_LIMIT,
    authEmailWindowSeconds: e.AUTH_EMAIL_WINDOW_SECONDS,
    authSessionDays: e.AUTH_SESSION_DAYS,
    vapidPublicKey: e.VAPID_PUBLIC_KEY,
    vapidPrivateKey: e.VAPID_PRIVATE_KEY,
    vapidSubject: e.VAPID_SUBJECT,
    pushAllowPrivateEndpoints: e.PUSH_ALLOW_PRIVATE_ENDPOINTS,
    fcm: fcmSettings(e),
    ads: {
      enabled: e.ADS === 'on',
      interstitialUnitId: e.AD_INTERSTITIAL_UNIT_ID,
      rewardedUnitId: e.AD_REWARDED_UNIT_ID,
      rewardedAdSeconds: e.REWARDED_AD_SECONDS,
    },
    links: {
      homePage: e.HOME_PAGE_URL,
      x: e.X_URL,
      telegram: e.TELEGRAM_URL,
      discord: e.DISCORD_URL,
      facebook: e.FACEBOOK_URL,
      storeListing: e.STORE_LISTING_URL,
      website: e.WEBSITE_URL ?? e.HOME_PAGE_URL,
    },
    contact: { supportEmail: e.SUPPORT_EMAIL, developerName: e.DEVELOPER_NAME },
  };
}
