import {
  BOOSTERS_PER_SESSION,
  boostersUsed,
  miningRate,
  SESSION_LENGTH_MS,
} from '@protocol/mining';
import type { MiningStateSave } from '@protocol/users';
import type { UserRow } from '../../db/schema/users';

export type StoredMiningState = Pick<
  UserRow,
  | 'isMining'
  | 'boostersRemaining'
  | 'totalMiningSessions'
  | 'baseMiningRate'
  | 'activeReferrals'
  | 'activeAdBoosts'
  | 'sessionStartTime'
  | 'lastMiningUpdate'
  | 'sessionStartedAt'
  | 'creditedUntil'
  | 'referralCode'
>;

/** What a save changes in the record; nothing when it only says that time passed. */
export type MiningSaveOutcome =
  | { kind: 'unchanged' }
  | {
      kind: 'start' | 'end' | 'code';
      fields: Pick<
        UserRow,
        | 'miningRate'
        | 'boostersRemaining'
        | 'totalMiningSessions'
        | 'sessionStartTime'
        | 'lastMiningUpdate'
        | 'referralCode'
        | 'isMining'
        | 'sessionStartedAt'
        | 'creditedUntil'
      >;
      activeMinersChange: -1 | 0 | 1;
    };

/** The rate as the server knows it: base, active referrals, ad boosts and boosters used. */
export function serverMiningRate(
  s: Pick<UserRow, 'baseMiningRate' | 'activeReferrals' | 'activeAdBoosts' | 'boostersRemaining'>,
): number {
  return miningRate({
    baseMiningRate: s.baseMiningRate,
    activeReferrals: s.activeReferrals,
    activeAdBoosts: s.activeAdBoosts,
    boostersUsed: boostersUsed(s.boostersRemaining),
  });
}

/** Whether the session the server last saw start is still within its 24 hours. */
export function sessionRunning(
  s: Pick<UserRow, 'isMining' | 'sessionStartedAt'>,
  now: number,
): boolean {
  return s.isMining && s.sessionStartedAt !== null && now < s.sessionStartedAt + SESSION_LENGTH_MS;
}

/**
 * How long before its 24th hour a save may end a session: a phone whose clock runs a little
 * ahead of the server's ends it that early, and may start the next one at once.
 */
export const EARLY_END_ALLOWANCE_MS = 60_000;

/**
 * Whether a save may end the stored session at `now`. The app ends a session only when its 24
 * hours are over, so a running session ends no earlier than a minute before its 24th hour by
 * the server's clock: an earlier end would only churn its inviter's rate and ledger.
 */
function sessionMayEnd(s: Pick<UserRow, 'isMining' | 'sessionStartedAt'>, now: number): boolean {
  if (!s.isMining) return false;
  if (s.sessionStartedAt === null) return true;
  return now >= s.sessionStartedAt + SESSION_LENGTH_MS - EARLY_END_ALLOWANCE_MS;
}

/**
 * Applies the rules of a mining-state save to the stored record at server time `now`. The
 * server credits a session by its own clock and grants boosters only for watched
 * advertisements, so the app's increment, rate, booster count and booster time are its own
 * estimates: a save changes the record only when a session starts or ends (from a minute
 * before its 24th hour on), or when it brings the record's first referral code.
 */
export function applyMiningSave(
  stored: StoredMiningState,
  save: MiningStateSave,
  now: number,
): MiningSaveOutcome {
  const running = sessionRunning(stored, now);
  // A save of a session the server already ended (it arrived late) starts nothing.
  const starting =
    save.isMining &&
    !running &&
    (stored.sessionStartedAt === null || save.sessionStartTime !== stored.sessionStartTime);
  const ending = !save.isMining && sessionMayEnd(stored, now);
  const referralCode = stored.referralCode ?? save.referralCode;
  const base = {
    miningRate: serverMiningRate(stored),
    boostersRemaining: stored.boostersRemaining,
    totalMiningSessions: stored.totalMiningSessions,
    sessionStartTime: stored.sessionStartTime,
    lastMiningUpdate: stored.lastMiningUpdate,
    referralCode,
    isMining: stored.isMining,
    sessionStartedAt: stored.sessionStartedAt,
    creditedUntil: stored.creditedUntil,
  };
  if (starting) {
    return {
      kind: 'start',
      fields: {
        ...base,
        miningRate: serverMiningRate({ ...stored, boostersRemaining: BOOSTERS_PER_SESSION }),
        boostersRemaining: BOOSTERS_PER_SESSION,
        totalMiningSessions: stored.totalMiningSessions + 1,
        sessionStartTime: save.sessionStartTime,
        lastMiningUpdate: save.lastMiningUpdate,
        isMining: true,
        sessionStartedAt: now,
        creditedUntil: now,
      },
      activeMinersChange: stored.isMining ? 0 : 1,
    };
  }
  if (ending) {
    return {
      kind: 'end',
      fields: { ...base, isMining: false, lastMiningUpdate: save.lastMiningUpdate },
      activeMinersChange: -1,
    };
  }
  if (referralCode !== stored.referralCode) {
    return { kind: 'code', fields: base, activeMinersChange: 0 };
  }
  return { kind: 'unchanged' };
}
