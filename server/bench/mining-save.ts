import type { MiningStateSave } from '@protocol/users';

/** The rate the app shows before the server has told it the session's own. */
export const RATE_PER_HOUR = 0.2;

/** A save as the app sends it while mining, stamped now. */
export function saveBody(
  isMining: boolean,
  increment: number,
  sessionStart: number,
): MiningStateSave {
  return {
    balanceIncrement: increment,
    miningRate: RATE_PER_HOUR,
    boostersRemaining: 10,
    totalMiningSessions: 1,
    sessionStartTime: sessionStart,
    lastMiningUpdate: Date.now(),
    lastBoosterTime: null,
    referralCode: null,
    isMining,
  };
}
