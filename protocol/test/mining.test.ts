/*
 * Worked figures pin the mining rate's sum and the count of used boosters.
 */
import { describe, expect, it } from 'vitest';
import { boostersUsed, miningRate } from '../src/mining';

describe('the mining rate', () => {
  // At base 0.2, a booster or an active referral adds 0.2 and an ad boost 0.1, so 0.2 + 0.4 + 0.6
  // = 1.2. With everything zero the rate is still 0.01.
  it.each([
    [
      'the base rate alone',
      { baseMiningRate: 0.2, activeReferrals: 0, activeAdBoosts: 0, boostersUsed: 0 },
      0.2,
    ],
    [
      'two active referrals and three boosters',
      { baseMiningRate: 0.2, activeReferrals: 2, activeAdBoosts: 0, boostersUsed: 3 },
      1.2,
    ],
    [
      'one ad boost',
      { baseMiningRate: 0.2, activeReferrals: 0, activeAdBoosts: 1, boostersUsed: 0 },
      0.3,
    ],
    [
      'ten boosters',
      { baseMiningRate: 0.2, activeReferrals: 0, activeAdBoosts: 0, boostersUsed: 10 },
      2.2,
    ],
    [
      'a zero base with nothing else',
      { baseMiningRate: 0, activeReferrals: 0, activeAdBoosts: 0, boostersUsed: 0 },
      0.01,
    ],
  ])('is right for %s', (_name, components, rate) => {
    // Binary sums such as 0.1 + 0.2 miss 0.3 slightly, so exact equality could fail.
    expect(miningRate(components)).toBeCloseTo(rate, 12);
  });

  // Used is 10 minus remaining, held within 0 to 10: -2 gives 10, not 12.
  it.each([
    [10, 0],
    [7, 3],
    [0, 10],
    [-2, 10],
    [12, 0],
  ])('counts %i boosters remaining as %i used', (remaining, used) => {
    expect(boostersUsed(remaining)).toBe(used);
  });
});
