const DAY_MS = 86_400_000;
const WEEK_MS = 7 * DAY_MS;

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
  if (member.lastMiningUpdate !== null && now - member.lastMiningUpdate < DAY_MS) return true;
  return member.lastAppActivity !== null && now - member.lastAppActivity < WEEK_MS;
}
