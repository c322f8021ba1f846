import {
  BOOSTERS_PER_SESSION,
  boostersUsed,
  miningRate,
  SESSION_LENGTH_MS,
} from '@protocol/mining';
import type { MiningStateSave } from '@protocol/users';
import type { UserRow } from '../db/schema/users';

/** Lead allowed for network delay between the app's clock and the server's. */
export const CREDIT_TOLERANCE_MS = 5_000;
const MS_PER_HOUR = 3_600_000;

export type StoredMiningState = Pick<
  UserRow,
  | 'isMining'
  | 'boostersRemaining'
  | 'totalMiningSessions'
  | 'baseMiningRate'
  | 'activeReferrals'
  | 'activeAdBoosts'
  | 'sessionStartTime'
  | 'sessionStartedAt'
  | 'creditedUntil'
  | 'referralCode'
>;

export interface MiningSaveOutcome {
  /** What the record takes from this save, besides the credit. */
  fields: Pick<
    UserRow,
    | 'miningRate'
    | 'boostersRemaining'
    | 'totalMiningSessions'
    | 'sessionStartTime'
    | 'lastMiningUpdate'
    | 'lastBoosterTime'
    | 'referralCode'
    | 'isMining'
    | 'sessionStartedAt'
    | 'creditedUntil'
  >;
  /** OVC added to the balance: the raise asked for, at most what the elapsed time allows. */
  credit: number;
  activeMinersChange: -1 | 0 | 1;
  /** A new session began with this save. */
  sessionStarted: boolean;
}

/** The rate as the server knows it: base, active referrals, ad boosts and boosters used. */
export function serverMiningRate(s: StoredMiningState): number {
  return miningRate({
    baseMiningRate: s.baseMiningRate,
    activeReferrals: s.activeReferrals,
    activeAdBoosts: s.activeAdBoosts,
    boostersUsed: boostersUsed(s.boostersRemaining),
  });
}

/**
 * What may still be credited for the last session the server saw start: its rate for the
 * server-clock time since the last accepted credit, never past the session's 24 hours.
 */
function creditAllowance(s: StoredMiningState, now: number) {
  if (s.sessionStartedAt === null) return { ovc: 0, from: now, rate: serverMiningRate(s) };
  const start = s.sessionStartedAt;
  const from = Math.max(s.creditedUntil ?? start, start);
  const to = Math.min(now, start + SESSION_LENGTH_MS) + CREDIT_TOLERANCE_MS;
  const rate = serverMiningRate(s);
  return { ovc: (rate * Math.max(0, to - from)) / MS_PER_HOUR, from, rate };
}

function sessionRunning(s: StoredMiningState, now: number): boolean {
  return s.isMining && s.sessionStartedAt !== null && now < s.sessionStartedAt + SESSION_LENGTH_MS;
}

/** Applies the rules of a mining-state save to the stored record, at server time `now`. */
export function applyMiningSave(
  stored: StoredMiningState,
  save: MiningStateSave,
  now: number,
): MiningSaveOutcome {
  const running = sessionRunning(stored, now);
  const starting =
    save.isMining &&
    (!stored.isMining || (!running && save.sessionStartTime !== stored.sessionStartTime));

  let boostersRemaining = save.boostersRemaining;
  if (starting) boostersRemaining = BOOSTERS_PER_SESSION;
  else if (running) boostersRemaining = Math.min(save.boostersRemaining, stored.boostersRemaining);
  // The rate the next credits are checked with; the app's own figure is only its estimate.
  const rate = serverMiningRate({ ...stored, boostersRemaining });

  const allowance = creditAllowance(stored, now);
  let credit = Math.min(save.balanceIncrement, allowance.ovc);
  // Whole milliseconds, as stored; rounded up so that no fraction of one is credited twice.
  let creditedUntil =
    stored.sessionStartedAt === null
      ? null
      : Math.ceil(allowance.from + (credit / allowance.rate) * MS_PER_HOUR);
  if (starting) {
    // The save that starts a session may already carry its first moments: the app mines from
    // its own start, and that save can be the second one sent (the first went unanswered).
    // They are credited within the lead the clocks are allowed, at the new session's rate.
    const lead = Math.min(
      save.balanceIncrement - credit,
      (rate * CREDIT_TOLERANCE_MS) / MS_PER_HOUR,
    );
    credit += lead;
    creditedUntil = now + (lead > 0 ? Math.ceil((lead / rate) * MS_PER_HOUR) : 0);
  }

  let activeMinersChange: MiningSaveOutcome['activeMinersChange'] = 0;
  if (save.isMining && !stored.isMining) activeMinersChange = 1;
  if (!save.isMining && stored.isMining) activeMinersChange = -1;

  return {
    fields: {
      miningRate: rate,
      boostersRemaining,
      totalMiningSessions: stored.totalMiningSessions + (starting ? 1 : 0),
      sessionStartTime: save.sessionStartTime,
      lastMiningUpdate: save.lastMiningUpdate,
      lastBoosterTime: save.lastBoosterTime,
      referralCode: stored.referralCode ?? save.referralCode,
      isMining: save.isMining,
      sessionStartedAt: starting ? now : stored.sessionStartedAt,
      creditedUntil,
    },
    credit,
    activeMinersChange,
    sessionStarted: starting,
  };
}
