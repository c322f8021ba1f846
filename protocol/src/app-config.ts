import { z } from 'zod/mini';

/**
 * The settings the app reads from its server while it starts, grouped by what they configure,
 * so that a new group of settings is a new field here and nothing else.
 */
export const adSettingsSchema = z.object({
  /** Off: every advertisement fails to load, so every show runs its fallback. */
  enabled: z.boolean(),
  interstitialUnitId: z.string().check(z.minLength(1)),
  rewardedUnitId: z.string().check(z.minLength(1)),
  /** How long a house rewarded advertisement plays before it grants its reward. */
  rewardedAdSeconds: z.number().check(z.int(), z.gte(1), z.lte(120)),
});
export type AdSettings = z.infer<typeof adSettingsSchema>;

/** Spaces and control characters, which no address the app opens may carry. */
function hasBlankOrControl(text: string): boolean {
  return text.includes(' ') || hasControl(text);
}

/** C0 controls (line breaks among them) and DEL. */
function hasControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

/** An address the app opens outside itself: http: or https: only, never a script or file link. */
const externalAddress = z.string().check(
  z.maxLength(2048),
  z.refine(
    (v) => /^https?:\/\/[^/?#]+/i.test(v) && !hasBlankOrControl(v) && URL.canParse(v),
    'must be an http: or https: address.',
  ),
);

/** The Android app's application id, which is also its name in the store. */
export const DEFAULT_ANDROID_APP_ID = 'network.orvia.app';

/** The store listing of the Android app with application id `appId`. */
export function storeListingOf(appId: string): string {
  return `https://play.google.com/store/apps/details?id=${encodeURIComponent(appId)}`;
}

/**
 * The addresses the screens open: the maker's pages, its community, the store listing, and the
 * server's public address, under which invitation links lead people in.
 */
export const linkSettingsSchema = z.object({
  homePage: externalAddress,
  /** The project's web site, which holds the white paper and the privacy policy pages. */
  website: externalAddress,
  x: externalAddress,
  telegram: externalAddress,
  discord: externalAddress,
  facebook: externalAddress,
  storeListing: externalAddress,
  invitations: externalAddress,
});
export type LinkSettings = z.infer<typeof linkSettingsSchema>;

/**
 * A plain mailbox address: it is the target of mailto: links and the recipient of support mail,
 * so it holds nothing a link or a mail header would read as more than an address.
 */
export const mailboxAddressSchema = z
  .string()
  .check(
    z.maxLength(254),
    z.regex(
      /^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/,
      'must be a plain e-mail address, e.g. support@example.com.',
    ),
  );

/** Who makes the app and how to reach them, as the information screens show it. */
export const contactSettingsSchema = z.object({
  supportEmail: mailboxAddressSchema,
  developerName: z.string().check(
    z.minLength(1),
    z.maxLength(100),
    z.refine((v) => !hasControl(v) && v.trim() === v, 'must be a name on one line.'),
  ),
});
export type ContactSettings = z.infer<typeof contactSettingsSchema>;

export const appConfigSchema = z.object({
  ads: adSettingsSchema,
  links: linkSettingsSchema,
  contact: contactSettingsSchema,
});
export type AppConfig = z.infer<typeof appConfigSchema>;

/**
 * What the app uses when its server does not answer, and what the server answers when nothing
 * is set. The unit ids are the ad network's public test units, which always serve test ads.
 */
export const defaultAppConfig: AppConfig = {
  ads: {
    enabled: true,
    interstitialUnitId: 'ca-app-pub-3940256099942544/1033173712',
    rewardedUnitId: 'ca-app-pub-3940256099942544/5224354917',
    rewardedAdSeconds: 5,
  },
  links: {
    homePage: 'https://orvianetwork.com/',
    website: 'https://orvianetwork.com/',
    x: 'https://x.com/OrviaNetwork',
    telegram: 'https://t.me/OrviaNetwork',
    discord: 'https://discord.gg/orvianetwork',
    facebook: 'https://www.facebook.com/groups/orvianetwork',
    storeListing: storeListingOf(DEFAULT_ANDROID_APP_ID),
    // The server's own default address; the app puts the one it reaches in its place.
    invitations: 'http://127.0.0.1:8080',
  },
  contact: {
    supportEmail: 'support@orvianetwork.com',
    developerName: 'Orvia Network Team',
  },
};
