import type { RankTier } from '@app/ui/format';
import { colors } from '@app/ui/theme';

/** The profile's own colour for each rank, and the text colour that reads on it. */
export const RANK_BADGE: Record<RankTier, { color: string; text: string }> = {
  Stellar: { color: colors.purple, text: '#FFFFFF' },
  Astral: { color: colors.blue, text: '#000000' },
  Voyager: { color: colors.green, text: '#000000' },
  Explorer: { color: colors.orange, text: '#000000' },
  Pioneer: { color: colors.grey, text: '#000000' },
};
