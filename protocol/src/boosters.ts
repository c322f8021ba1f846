import { z } from 'zod';
import { millisecondTimeSchema } from './common';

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
  .regex(/^[A-Za-z0-9_-]{16,64}$/, 'A rewarded view id is 16 to 64 letters, digits, "-" or "_".');

export const rewardedViewRequestSchema = z.strictObject({ network: adNetworkSchema });

export const rewardedViewSchema = z.object({
  id: rewardedViewIdSchema,
  network: adNetworkSchema,
  /** Server clock: when the view was issued. */
  startedAt: millisecondTimeSchema,
  /** For house advertisements: how long it must play before it counts as watched. */
  seconds: z.number().int().min(0),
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
