import type { Random } from '@app/platform/types';
import { timeZoneNameSchema } from '@protocol/common';
import {
  BOOSTERS_PER_SESSION,
  boostersUsed,
  DEFAULT_BASE_MINING_RATE,
  type RateComponents,
  SESSION_LENGTH_MS,
} from '@protocol/mining';
import type { MiningStateSave, UserDocument } from '@protocol/users';

/** The mining state the app keeps of the signed-in user's record; times in epoch milliseconds. */
export interface MiningFields {
  isMining: boolean;
  miningRate: number;
  baseMiningRate: number;
  boostersUsedThisSession: number;
  activeAdBoosts: number;
  activeReferrals: number;
  totalReferrals: number;
  totalMiningSessions: number;
  sessionStartTime: number | null;
  lastMiningUpdate: number | null;
  lastBoosterTime: number | null;
  /** ISO date-time, as the server stores it. */
  lastMemberJoined: string | null;
  referralCode: string | null;
  referredBy: string | null;
  /** Shown on the profile; changed on the server only. */
  username: string | null;
}

export function initialMiningFields(): MiningFields {
  return {
    isMining: false,
    miningRate: DEFAULT_BASE_MINING_RATE,
    baseMiningRate: DEFAULT_BASE_MINING_RATE,
    boostersUsedThisSession: 0,
    activeAdBoosts: 0,
    activeReferrals: 0,
    totalReferrals: 0,
    totalMiningSessions: 0,
    sessionStartTime: null,
    lastMiningUpdate: null,
    lastBoosterTime: null,
    lastMemberJoined: null,
    referralCode: null,
    referredBy: null,
    username: null,
  };
}

/**
 * The fields only the server changes: the rate's components (bonuses, the team, the boosters it
 * granted), the time of the last booster, the inviter, the username.
 */
export type ServerOwnedFields = Pick<
  MiningFields,
  | 'baseMiningRate'
  | 'activeAdBoosts'
  | 'activeReferrals'
  | 'boostersUsedThisSession'
  | 'lastBoosterTime'
  | 'totalReferrals'
  | 'lastMemberJoined'
  | 'referredBy'
  | 'username'
>;

export function serverOwnedFields(record: UserDocument): ServerOwnedFields {
  return {
    baseMiningRate: record.baseMiningRate,
    activeAdBoosts: record.activeAdBoosts,
    activeReferrals: record.activeReferrals,
    boostersUsedThisSession: boostersUsed(record.boostersRemaining),
    lastBoosterTime: record.lastBoosterTime,
    totalReferrals: record.totalReferrals,
    lastMemberJoined: record.lastMemberJoined,
    referredBy: record.referredBy,
    username: record.username,
  };
}

/** Every field as stored; the rate is recomputed by the caller. */
export function miningFieldsOf(record: UserDocument): MiningFields {
  return {
    ...serverOwnedFields(record),
    isMining: record.isMining,
    miningRate: record.miningRate,
    totalMiningSessions: record.totalMiningSessions,
    sessionStartTime: record.sessionStartTime,
    lastMiningUpdate: record.lastMiningUpdate,
    referralCode: record.referralCode,
  };
}

export function rateComponents(f: MiningFields): RateComponents {
  return {
    baseMiningRate: f.baseMiningRate,
    activeReferrals: f.activeReferrals,
    activeAdBoosts: f.activeAdBoosts,
    boostersUsed: f.boostersUsedThisSession,
  };
}

export function boostersRemaining(used: number): number {
  return Math.min(BOOSTERS_PER_SESSION, Math.max(0, BOOSTERS_PER_SESSION - used));
}

/**
 * What a save sends: the client's mining state and what it credited since the balance it shows
 * was answered, with the device's time zone, whose days the streak counts. The server credits
 * by its own clock and grants boosters itself, so the increment, the rate and the booster
 * fields are the app's estimate, never a claim.
 */
export function miningStateSave(
  f: MiningFields,
  balanceIncrement: number,
  timeZone: string,
): MiningStateSave {
  return {
    // A zone the server could not take would cost the whole save: it is left out instead.
    ...(timeZoneNameSchema.safeParse(timeZone).success ? { timeZone } : {}),
    balanceIncrement,
    miningRate: f.miningRate,
    boostersRemaining: boostersRemaining(f.boostersUsedThisSession),
    totalMiningSessions: f.totalMiningSessions,
    sessionStartTime: f.sessionStartTime,
    lastMiningUpdate: f.lastMiningUpdate,
    lastBoosterTime: f.lastBoosterTime,
    referralCode: f.referralCode,
    isMining: f.isMining,
  };
}

/**
 * Whether the server left a start out because the session before it, over by the device's clock,
 * still runs by the server's: the server saw it start a little later than the device did, and
 * ends it by itself at its own 24th hour. The start goes again once that has passed.
 */
export function startWaitsForPreviousEnd(save: MiningStateSave, stored: UserDocument): boolean {
  const held = stored.sessionStartTime;
  const start = save.sessionStartTime;
  if (!save.isMining || start === null || !stored.isMining || held === null) return false;
  return held !== start && held + SESSION_LENGTH_MS <= start;
}

/**
 * Whether a session start made on this device, and not yet acknowledged, still has to reach the
 * server, given a record of the server's: no longer once the record shows that session (the
 * server keeps the device's start time), once the record holds another session that runs past
 * it (the server would not start a second one), or once its 24 hours are over by now.
 */
export function startStillDue(start: number, record: UserDocument | null, now: number): boolean {
  if (now >= start + SESSION_LENGTH_MS) return false;
  if (record === null) return true;
  const held = record.sessionStartTime;
  if (held === start) return false;
  return !(record.isMining && held !== null && held + SESSION_LENGTH_MS > start);
}

const REFERRAL_CODE_LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
const REFERRAL_CODE_LENGTH = 6;

/** Six characters drawn uniformly and independently; the server refuses one already taken. */
export function generateReferralCode(random: Random): string {
  let code = '';
  for (let i = 0; i < REFERRAL_CODE_LENGTH; i++) {
    code += REFERRAL_CODE_LETTERS[random.nextInt(REFERRAL_CODE_LETTERS.length)];
  }
  return code;
}
