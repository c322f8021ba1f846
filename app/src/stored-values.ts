import type { Preferences, SecureStore } from '@app/platform/types';
import { type AuthUser, authUserSchema } from '@protocol/auth';
import { languageSchema } from '@protocol/languages';
import { type NotificationEntry, notificationEntrySchema } from '@protocol/notifications';
import { type UserDocument, userDocumentSchema } from '@protocol/users';
import { z } from 'zod/mini';

/**
 * Every value the app keeps on the device, in one place: the store that holds it, its key, and
 * the zod codec between the stored text and the value. A stored text that does not fit
 * (damaged, or from an older version) reads as absent.
 */
export interface Slot<Store extends 'secure' | 'preferences', T> {
  readonly store: Store;
  readonly key: string;
  readonly codec: z.ZodMiniType<T, string>;
}

const json = <T>(schema: z.ZodMiniType<T>) =>
  z.codec(z.string(), schema, {
    decode: (text, ctx) => {
      try {
        return JSON.parse(text);
      } catch {
        ctx.issues.push({ code: 'custom', message: 'Not JSON', input: text });
        return z.NEVER;
      }
    },
    encode: (value) => JSON.stringify(value),
  });

const themeModes = ['system', 'light', 'dark'] as const;
export type ThemeMode = (typeof themeModes)[number];

/** A theme mode is kept as "ThemeMode." and its name. */
const themeModeText = z.codec(
  z.enum(['ThemeMode.system', 'ThemeMode.light', 'ThemeMode.dark']),
  z.enum(themeModes),
  {
    decode: (text) => text.slice('ThemeMode.'.length) as ThemeMode,
    encode: (mode) => `ThemeMode.${mode}` as const,
  },
);

/** The signed-in session's bearer token. */
export const sessionToken = (): Slot<'secure', string> => ({
  store: 'secure',
  key: 'orvia_session',
  codec: z.string().check(z.minLength(1)),
});

/** The account of that session, so that a restart shows it before the server confirms it. */
export const sessionUser = (): Slot<'secure', AuthUser> => ({
  store: 'secure',
  key: 'orvia_session_user',
  codec: json(authUserSchema),
});

/**
 * The account's own record as the server last sent it, so that a start without a connection
 * shows the figures last known. One per account: another account on this device never reads it.
 */
export const lastKnownRecord = (uid: string): Slot<'secure', UserDocument> => ({
  store: 'secure',
  key: `orvia_user_record_${uid}`,
  codec: json(userDocumentSchema),
});

/** The newest entries of the account's inbox, as the inbox card showed them last. */
export const lastKnownInbox = (uid: string): Slot<'secure', NotificationEntry[]> => ({
  store: 'secure',
  key: `orvia_inbox_${uid}`,
  codec: json(z.array(notificationEntrySchema)),
});

/** How many entries of the account's inbox were unread when the server last said. */
export const lastKnownUnreadCount = (uid: string): Slot<'secure', number> => ({
  store: 'secure',
  key: `orvia_unread_count_${uid}`,
  codec: json(z.number().check(z.int(), z.gte(0))),
});

/** Everything kept of one account for starts without a connection; all gone at its sign-out. */
export const lastKnownOfAccount = (uid: string): Slot<'secure', unknown>[] => [
  lastKnownRecord(uid),
  lastKnownInbox(uid),
  lastKnownUnreadCount(uid),
];

/**
 * A session's start, in epoch ms, that the account's server has not acknowledged yet: it is sent
 * again after the next load. One per account.
 */
export const unacknowledgedStart = (uid: string): Slot<'secure', number> => ({
  store: 'secure',
  key: `orvia_unacknowledged_start_${uid}`,
  codec: z.codec(z.string().check(z.regex(/^\d+$/)), z.number().check(z.int()), {
    decode: (text) => Number(text),
    encode: (time) => String(time),
  }),
});

/** The theme mode, one per account on this device, and one for nobody signed in. */
export const themeMode = (uid: string | null): Slot<'preferences', ThemeMode> => ({
  store: 'preferences',
  key: uid ? `theme_mode_${uid}` : 'theme_mode',
  codec: themeModeText,
});

const booleanText = z.codec(z.enum(['true', 'false']), z.boolean(), {
  decode: (text) => text === 'true',
  encode: (on) => (on ? 'true' : 'false'),
});

/**
 * The security switches: face unlock (the app locked until the device confirms its owner) and
 * two-factor authentication.
 */
export const securitySwitch = (
  key: 'face_id_enabled' | 'two_factor_enabled',
): Slot<'preferences', boolean> => ({ store: 'preferences', key, codec: booleanText });

/** The id of the browser's device-unlock credential, base64url, once the user set it up. */
export const deviceUnlockCredential = (): Slot<'preferences', string> => ({
  store: 'preferences',
  key: 'device_unlock_credential',
  codec: z.base64url().check(z.minLength(1)),
});

/** When the user last answered "Not now" to the offer of installing the app, in epoch ms. */
export const installOfferDeclinedAt = (): Slot<'preferences', number> => ({
  store: 'preferences',
  key: 'install_offer_declined_at',
  codec: z.codec(z.string().check(z.regex(/^\d+$/)), z.number().check(z.int()), {
    decode: (text) => Number(text),
    encode: (time) => String(time),
  }),
});

const languageChoiceSchema = z.object({
  language: languageSchema,
  /** The account signed in when it was chosen, until its record on the server has it too. */
  unsentFor: z.optional(z.string().check(z.minLength(1))),
});
export type LanguageChoice = z.infer<typeof languageChoiceSchema>;

/** The language the app speaks on this device, whoever is signed in (the login screen too). */
export const languageChoice = (): Slot<'preferences', LanguageChoice> => ({
  store: 'preferences',
  key: 'language',
  codec: json(languageChoiceSchema),
});

/** A password the user chose to keep, under the e-mail address exactly as given. */
export const savedPassword = (email: string): Slot<'secure', string> => ({
  store: 'secure',
  key: `saved_password_${email}`,
  codec: z.string(),
});

function decode<T>(slot: Slot<'secure' | 'preferences', T>, text: string | null): T | null {
  if (text === null) return null;
  const result = z.safeDecode(slot.codec, text);
  return result.success ? result.data : null;
}

export async function readSecure<T>(store: SecureStore, slot: Slot<'secure', T>) {
  return decode(slot, await store.read(slot.key));
}

export function writeSecure<T>(store: SecureStore, slot: Slot<'secure', T>, value: T) {
  return store.write(slot.key, z.encode(slot.codec, value));
}

export function deleteSecure(store: SecureStore, slot: Slot<'secure', unknown>) {
  return store.delete(slot.key);
}

export async function readPreference<T>(store: Preferences, slot: Slot<'preferences', T>) {
  return decode(slot, await store.get(slot.key));
}

export function writePreference<T>(store: Preferences, slot: Slot<'preferences', T>, value: T) {
  return store.set(slot.key, z.encode(slot.codec, value));
}
