import { MS_PER_DAY } from './mining';

const WEEK_MS = 7 * MS_PER_DAY;

export interface MemberActivity {
  isMining: boolean | null;
  lastMiningUpdate: number | null;
  lastAppActivity: number | null;
}

/**
 * A team member counts as active while mining, within a day of the last mining credit, or
 * within a week of the last use of the app.
 */
export function isActiveMember(member: MemberActivity, now: number): boolean {
  if (member.isMining === true) return true;
  if (member.lastMiningUpdate !== null && now - member.lastMiningUpdate < MS_PER_DAY) return true;
  return member.lastAppActivity !== null && now - member.lastAppActivity < WEEK_MS;
}
