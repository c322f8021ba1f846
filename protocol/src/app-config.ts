import { z } from 'zod';

/**
 * The settings the app reads from its server while it starts, grouped by what they configure,
 * so that a new group of settings is a new field here and nothing else.
 */
export const adSettingsSchema = z.object({
  /** Off: every advertisement fails to load, so every show runs its fallback. */
  enabled: z.boolean(),
  interstitialUnitId: z.string().min(1),
  rewardedUnitId: z.string().min(1),
  /** How long a house rewarded advertisement plays before it grants its reward. */
  rewardedAdSeconds: z.number().int().min(1).max(120),
});
export type AdSettings = z.infer<typeof adSettingsSchema>;

export const appConfigSchema = z.object({ ads: adSettingsSchema });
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
};
