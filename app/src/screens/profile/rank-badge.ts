import type { RankTier } from '@app/ui/format';
import { colors } from '@app/ui/theme';

/** The profile's own colour for each rank. */
export const RANK_COLORS: Record<RankTier, string> = {
  Stellar: colors.purple,
  Astral: colors.blue,
  Voyager: colors.green,
  Explorer: colors.orange,
  Pioneer: colors.grey,
};

/** The name each rank is shown by, in the language spoken: `t(RANK_NAMES[tier])`. */
export const RANK_NAMES = {
  Pioneer: 'rank:tiers.pioneer',
  Explorer: 'rank:tiers.explorer',
  Voyager: 'rank:tiers.voyager',
  Astral: 'rank:tiers.astral',
  Stellar: 'rank:tiers.stellar',
} as const satisfies Record<RankTier, `rank:tiers.${string}`>;
