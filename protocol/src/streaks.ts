import { z } from 'zod/mini';

/** One day off is earned for every this many days of streak. */
export const STREAK_DAYS_PER_DAY_OFF = 7;
/** The most days off an account holds at once. */
export const STREAK_MAX_DAYS_OFF = 2;

/**
 * The account's mining streak: the calendar days in a row, in its time zone, on which it
 * started a session or had one running, with the days off it holds against a missed day.
 */
export const streakSchema = z.object({
  current: z.number().check(z.int(), z.gte(0)),
  longest: z.number().check(z.int(), z.gte(0)),
  daysOff: z.number().check(z.int(), z.gte(0), z.lte(STREAK_MAX_DAYS_OFF)),
  /** Whether today already counts. */
  today: z.boolean(),
  timeZone: z.string(),
});
export type Streak = z.infer<typeof streakSchema>;

export const streakResponseSchema = z.object({ streak: streakSchema });
export type StreakResponse = z.infer<typeof streakResponseSchema>;
