/** Figures of the mining rules, shared by the server's checks and the app's engine. */
export const SESSION_LENGTH_MS = 24 * 60 * 60 * 1000;
/** Rates are OVC per hour; amounts are a rate times milliseconds over this. */
export const MS_PER_HOUR = 3_600_000;
export const MS_PER_DAY = 24 * MS_PER_HOUR;

/** The UTC calendar day of an instant, counted from 1970-01-01. */
export const utcDayOf = (ms: number): number => Math.floor(ms / MS_PER_DAY);

export const BOOSTERS_PER_SESSION = 10;
export const DEFAULT_BASE_MINING_RATE = 0.2;
export const RATE_PER_ACTIVE_REFERRAL = 0.2;
export const RATE_PER_AD_BOOST = 0.1;
export const RATE_PER_BOOSTER = 0.2;
export const LOWEST_MINING_RATE = 0.01;

export interface RateComponents {
  baseMiningRate: number;
  activeReferrals: number;
  activeAdBoosts: number;
  boostersUsed: number;
}

/** OVC per hour: the components added in a fixed order, never below the lowest rate. */
export function miningRate(c: RateComponents): number {
  const sum =
    c.baseMiningRate +
    c.activeReferrals * RATE_PER_ACTIVE_REFERRAL +
    c.activeAdBoosts * RATE_PER_AD_BOOST +
    c.boostersUsed * RATE_PER_BOOSTER;
  return sum > 0 ? sum : LOWEST_MINING_RATE;
}

export function boostersUsed(boostersRemaining: number): number {
  return BOOSTERS_PER_SESSION - Math.min(BOOSTERS_PER_SESSION, Math.max(0, boostersRemaining));
}
