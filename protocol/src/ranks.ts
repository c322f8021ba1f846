export const RANK_TIERS = ['Pioneer', 'Explorer', 'Voyager', 'Astral', 'Stellar'] as const;
export type RankTier = (typeof RANK_TIERS)[number];

/** Lowest balance of each tier above "Pioneer"; a threshold itself belongs to the higher tier. */
const TIER_THRESHOLDS: ReadonlyArray<readonly [number, RankTier]> = [
  [10_000_000, 'Stellar'],
  [5_000_000, 'Astral'],
  [1_000_000, 'Voyager'],
  [100_000, 'Explorer'],
];

/** The rank a balance has reached; anything below 100,000 (negative too) is "Pioneer". */
export function rankTier(balance: number): RankTier {
  return TIER_THRESHOLDS.find(([lowest]) => balance >= lowest)?.[1] ?? 'Pioneer';
}
