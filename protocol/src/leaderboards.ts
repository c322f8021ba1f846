import { z } from 'zod/mini';
import { millisecondTimeSchema } from './common';
import { RANK_TIERS } from './ranks';

/**
 * `week`: OVC mined since Monday 00:00 UTC. `all-time`: the balance. `teams`: the OVC a team's
 * members mined since Monday 00:00 UTC, named by its leader.
 */
export const leaderboardNameSchema = z.enum(['week', 'all-time', 'teams']);
export type LeaderboardName = z.infer<typeof leaderboardNameSchema>;

export const leaderboardParamsSchema = z.strictObject({ board: leaderboardNameSchema });

/** How many rows a board shows. */
export const LEADERBOARD_TOP = 100;

export const rankNameSchema = z.enum(RANK_TIERS);

export const leaderboardRowSchema = z.object({
  position: z.number().check(z.int(), z.gte(1)),
  /** Only usernames are shown; null for an account that has none. */
  username: z.nullable(z.string()),
  /** The rank the account's balance has reached (the team leader's, on the teams board). */
  rank: rankNameSchema,
  figure: z.number(),
  /** Whether this row is the caller's own (or, on the teams board, the caller's team). */
  you: z.boolean(),
});
export type LeaderboardRow = z.infer<typeof leaderboardRowSchema>;

export const leaderboardResponseSchema = z.object({
  board: leaderboardNameSchema,
  /** When the board was computed; null before its first computation. */
  computedAt: z.nullable(millisecondTimeSchema),
  /** When it is next due to be computed; null before its first computation. */
  nextAt: z.nullable(millisecondTimeSchema),
  /** The first places; the caller's own row among them is as of the answer, not the computation. */
  top: z.array(leaderboardRowSchema).check(z.maxLength(LEADERBOARD_TOP)),
  /**
   * The caller's own row as of the answer, at the place it takes among the computed rows: null
   * when the caller has no place on this board (nothing mined this week, no team); `hidden`
   * when the caller chose not to be shown.
   */
  you: z.union([leaderboardRowSchema, z.literal('hidden'), z.null()]),
  visible: z.boolean(),
});
export type LeaderboardResponse = z.infer<typeof leaderboardResponseSchema>;

/** "Show me on leaderboards". */
export const leaderboardVisibilitySchema = z.strictObject({ visible: z.boolean() });
export type LeaderboardVisibility = z.infer<typeof leaderboardVisibilitySchema>;
