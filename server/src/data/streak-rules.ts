import { SESSION_LENGTH_MS } from '@protocol/mining';
import { STREAK_DAYS_PER_DAY_OFF, STREAK_MAX_DAYS_OFF } from '@protocol/streaks';
import { type DayNumber, dayOf, startOfDay } from './time-zones';

/** A milestone: the streak's length in days, and the OVC it earns. */
export interface StreakReward {
  days: number;
  amount: number;
}

/**
 * An account's streak as stored. The days after `settledDay` up to `coveredThrough` are
 * covered by a session; no later day is yet.
 */
export interface StreakState {
  timeZone: string;
  current: number;
  longest: number;
  daysOff: number;
  settledDay: DayNumber;
  coveredThrough: DayNumber;
}

export type StreakEvent =
  | { kind: 'counted'; day: DayNumber; current: number }
  | { kind: 'day-off-earned'; daysOff: number }
  | { kind: 'day-off-used'; day: DayNumber; current: number }
  | { kind: 'broken'; day: DayNumber; lost: number }
  | { kind: 'milestone'; days: number; amount: number };

export interface StreakStep {
  state: StreakState;
  events: StreakEvent[];
}

function countDay(s: StreakState, day: DayNumber, rewards: readonly StreakReward[]): StreakStep {
  const current = s.current + 1;
  const events: StreakEvent[] = [{ kind: 'counted', day, current }];
  let daysOff = s.daysOff;
  if (current % STREAK_DAYS_PER_DAY_OFF === 0 && daysOff < STREAK_MAX_DAYS_OFF) {
    daysOff += 1;
    events.push({ kind: 'day-off-earned', daysOff });
  }
  for (const reward of rewards) {
    if (reward.days === current) events.push({ kind: 'milestone', ...reward });
  }
  const state = {
    ...s,
    current,
    daysOff,
    longest: Math.max(s.longest, current),
    settledDay: day,
  };
  return { state, events };
}

/**
 * Settles every day up to the one holding `now`: a covered day counts once it has begun; a
 * past day without a session takes a day off, or ends the streak when none is left. Today
 * stays open while no session covers it, since one may still start.
 */
export function advanceStreak(
  state: StreakState,
  now: number,
  rewards: readonly StreakReward[],
): StreakStep {
  const today = dayOf(now, state.timeZone);
  let s = state;
  const events: StreakEvent[] = [];
  while (s.settledDay < today) {
    const day = s.settledDay + 1;
    if (day <= s.coveredThrough) {
      const step = countDay(s, day, rewards);
      s = step.state;
      events.push(...step.events);
    } else if (day === today) {
      break;
    } else if (s.daysOff > 0) {
      s = { ...s, daysOff: s.daysOff - 1, settledDay: day };
      events.push({ kind: 'day-off-used', day, current: s.current });
    } else if (s.current > 0) {
      events.push({ kind: 'broken', day, lost: s.current });
      s = { ...s, current: 0, settledDay: day };
    } else {
      // Nothing held and nothing covered: the missed days before today change nothing.
      s = { ...s, settledDay: today - 1 };
    }
  }
  return { state: s, events };
}

/**
 * A session starting at `at` (server clock) in `timeZone`: the days before it are settled,
 * then the days it runs on are covered and the first of them counts.
 */
export function startSession(
  state: StreakState | null,
  at: number,
  timeZone: string,
  rewards: readonly StreakReward[],
): StreakStep {
  const first = dayOf(at, timeZone);
  const last = dayOf(at + SESSION_LENGTH_MS - 1, timeZone);
  const before: StreakState = state
    ? { ...state, timeZone }
    : {
        timeZone,
        current: 0,
        longest: 0,
        daysOff: 0,
        settledDay: first - 1,
        coveredThrough: first - 1,
      };
  const settled = advanceStreak(before, at, rewards);
  const covered = {
    ...settled.state,
    coveredThrough: Math.max(settled.state.coveredThrough, last),
  };
  const counted = advanceStreak(covered, at, rewards);
  return { state: counted.state, events: [...settled.events, ...counted.events] };
}

/**
 * When the day-end job next has something to settle: the start of the next covered day, or
 * the end of the first open day while the streak or a day off is at stake; null when nothing
 * can change before another session starts.
 */
export function streakDueAt(s: StreakState): number | null {
  const next = s.settledDay + 1;
  if (next <= s.coveredThrough) return startOfDay(next, s.timeZone);
  if (s.current > 0 || s.daysOff > 0) return startOfDay(next + 1, s.timeZone);
  return null;
}
