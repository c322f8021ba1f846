import type { EarningsDay } from '@protocol/earnings';

/** One day's earnings split by where they came from, and its total. */
export interface DayParts {
  /** What the account's own rate mined, without what boosters and the team added. */
  base: number;
  boosters: number;
  team: number;
  bonuses: number;
  total: number;
}

export function dayParts(day: EarningsDay): DayParts {
  // The shares are parts of `mining`; their sum can pass it by a rounding in the last digit.
  const base = Math.max(0, day.mining - day.boosters - day.team);
  return { base, boosters: day.boosters, team: day.team, bonuses: day.bonuses, total: day.total };
}
