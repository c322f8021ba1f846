import type { Selectable } from 'kysely';

/**
 * `mining_streaks`: each account's streak of calendar days with a mining session. Days are
 * counted from 1970-01-01 in the account's time zone.
 */
export interface MiningStreaksTable {
  uid: string;
  /** The IANA zone whose calendar the days follow. */
  timeZone: string;
  current: number;
  longest: number;
  daysOff: number;
  /** The last day counted, kept by a day off, or lost. */
  settledDay: number;
  /** The last day a session started so far runs on. */
  coveredThrough: number;
  /** Server clock: when the day-end job next has a day to settle; null until a session starts. */
  dueAt: number | null;
}

export type MiningStreakRow = Selectable<MiningStreaksTable>;
