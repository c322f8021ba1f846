import { z } from 'zod/mini';
import { millisecondTimeSchema, uidSchema } from './common';

/**
 * Boosters are granted by the server for a watched rewarded advertisement. The app asks for a
 * rewarded view as the advertisement starts, and claims the booster with that view's id once
 * the advertisement reports its reward.
 */

/** Who shows the advertisement: the web app's own (`house`) or AdMob on Android. */
export const adNetworkSchema = z.enum(['house', 'admob']);
export type AdNetwork = z.infer<typeof adNetworkSchema>;

export const rewardedViewIdSchema = z
  .string()
  .check(
    z.regex(
      /^[A-Za-z0-9_-]{16,64}$/,
      'A rewarded view id is 16 to 64 letters, digits, "-" or "_".',
    ),
  );

export const rewardedViewRequestSchema = z.strictObject({ network: adNetworkSchema });

export const rewardedViewSchema = z.object({
  id: rewardedViewIdSchema,
  network: adNetworkSchema,
  /** Server clock: when the view was issued. */
  startedAt: millisecondTimeSchema,
  /** For house advertisements: how long it must play before it counts as watched. */
  seconds: z.number().check(z.int(), z.gte(0)),
});
export type RewardedView = z.infer<typeof rewardedViewSchema>;
export const rewardedViewResponseSchema = z.object({ view: rewardedViewSchema });

/** A booster claim; the answer is the stored record (`storedUserResponseSchema`). */
export const boosterClaimRequestSchema = z.strictObject({ viewId: rewardedViewIdSchema });
export type BoosterClaimRequest = z.infer<typeof boosterClaimRequestSchema>;

/** The pause between two boosters of a session, kept by the server and shown by the home screen. */
export const BOOSTER_PAUSE_MS = 10_000;

/** Refusals of a claim, in the language of the mining engine's other refusals. */
export const BOOSTER_REFUSALS = {
  notMining: 'Trebuie să pornești sesiunea de minare pentru a folosi un booster.',
  noBoostersLeft: 'Nu mai ai boostere disponibile în această sesiune.',
  pause: 'Așteaptă 10 secunde între două boostere.',
  viewUnknown: 'Reclama nu a fost găsită sau a fost deja folosită.',
  viewUnfinished: 'Reclama nu a fost vizionată până la capăt.',
  viewExpired: 'Reclama a expirat. Urmărește o reclamă nouă.',
  rewardUnconfirmed: 'Recompensa nu a fost confirmată încă. Încearcă din nou în câteva momente.',
} as const;

/** AdMob's key ids and timestamps: whole numbers in decimal. */
const callbackNumber = z.string().check(z.regex(/^\d{1,20}$/, 'must be a whole number.'));
const callbackText = z.string().check(z.minLength(1), z.maxLength(256));

/**
 * The query of AdMob's server-side verification callback, sent by AdMob (not the app) once a
 * user has earned the reward of an AdMob advertisement: `user_id` names the account and
 * `custom_data` the rewarded view, as the app set them. The key that `key_id` names signs the
 * query up to `&signature=`. Further parameters AdMob may add are left alone.
 */
export const admobRewardCallbackQuerySchema = z.object({
  ad_network: callbackText,
  ad_unit: callbackText,
  custom_data: rewardedViewIdSchema,
  key_id: callbackNumber,
  reward_amount: callbackText,
  reward_item: callbackText,
  timestamp: callbackNumber,
  /** Kept to refuse its repeats: printable ASCII, as AdMob's are. */
  transaction_id: z
    .string()
    .check(z.regex(/^[\x21-\x7e]{1,128}$/, 'must be 1 to 128 printable ASCII characters.')),
  user_id: uidSchema,
  /** URL-safe base64 of a DER-encoded ECDSA signature, padded or not. */
  signature: z
    .string()
    .check(z.regex(/^[A-Za-z0-9_-]{1,200}={0,2}$/, 'must be URL-safe base64 of the signature.')),
});
export type AdmobRewardCallbackQuery = z.infer<typeof admobRewardCallbackQuerySchema>;

/** What the server answers AdMob: false when the callback repeats one already recorded. */
export const admobRewardCallbackResponseSchema = z.object({ recorded: z.boolean() });
