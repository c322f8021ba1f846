import type { MiningStateSave } from '@protocol/users';

/** A save of an account that is not mining and has no code yet. */
export const idleSave: MiningStateSave = {
  balanceIncrement: 0,
  miningRate: 0.2,
  boostersRemaining: 10,
  totalMiningSessions: 0,
  sessionStartTime: null,
  lastMiningUpdate: null,
  lastBoosterTime: null,
  referralCode: null,
  isMining: false,
};

let codes = 0;
/** A referral code no other test of this process uses. */
export function uniqueCode(prefix = 'C'): string {
  codes += 1;
  const process36 = (process.pid % 1296).toString(36).toUpperCase().padStart(2, '0');
  return `${prefix}${process36}${codes.toString(36).toUpperCase().padStart(3, '0')}`.slice(0, 6);
}
