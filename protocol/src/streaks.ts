import { z } from 'zod';

/** One day off is earned for every this many days of streak. */
export const STREAK_DAYS_PER_DAY_OFF = 7;
/** The most days off an account holds at once. */
export const STREAK_MAX_DAYS_OFF = 2;

/**
 * The account's mining streak: the calendar days in a row, in its time zone, on which it
 * started a session or had one running, with the days off it holds against a missed day.
 */
export const streakSchema = z.object({
  current: z.number().int().min(0),
  longest: z.number().int().min(0),
  daysOff: z.number().int().min(0).max(STREAK_MAX_DAYS_OFF),
  /** Whether today already counts. */
  today: z.boolean(),
  timeZone: z.string(),
});
export type Streak = z.infer<typeof streakSchema>;

export const streakResponseSchema = z.object({ streak: streakSchema });
export type StreakResponse = z.infer<typeof streakResponseSchema>;

/** The compact line below the balance card, e.g. "🔥 12-day streak · 1 day off". */
export function streakLine(streak: Pick<Streak, 'current' | 'daysOff'>): string {
  const base = `🔥 ${streak.current}-day streak`;
  if (streak.daysOff === 0) return base;
  return `${base} · ${streak.daysOff} day${streak.daysOff === 1 ? '' : 's'} off`;
}

/** The inbox entry of a milestone reward. */
export function streakRewardMessage(days: number, amount: number) {
  return {
    title: `${days}-day streak!`,
    message: `You mined ${days} days in a row and received ${amount} OVC.`,
  };
}

/** The inbox entry when a day off kept the streak. */
export function dayOffUsedMessage(days: number) {
  return {
    title: 'Day off used',
    message: `A day off kept your ${days}-day streak`,
  };
}
