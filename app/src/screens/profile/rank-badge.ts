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
