import { z } from 'zod/mini';
import { millisecondTimeSchema, timeZoneSchema } from './common';

/** Every change of a balance is one entry of the account's earnings ledger. */
export const earningKindSchema = z.enum([
  'opening',
  'mining',
  'welcome-bonus',
  'admin-bonus',
  'correction',
  'streak-reward',
]);
export type EarningKind = z.infer<typeof earningKindSchema>;

export const EARNINGS_DAYS_DEFAULT = 30;
export const EARNINGS_DAYS_MAX = 365;
export const EARNINGS_PAGE_SIZE = 50;

const EARNINGS_CURSOR_MESSAGE = 'The cursor is the one a previous page answered.';

export const earningsQuerySchema = z.strictObject({
  days: z._default(
    z.coerce.number().check(z.int(), z.gte(1), z.lte(EARNINGS_DAYS_MAX)),
    EARNINGS_DAYS_DEFAULT,
  ),
  timeZone: z._default(timeZoneSchema, 'UTC'),
  before: z.optional(
    z.string().check(
      z.regex(/^[0-9]{1,16}$/, EARNINGS_CURSOR_MESSAGE),
      // An entry's id, which never goes past the numbers a double holds exactly.
      z.refine((cursor) => Number.isSafeInteger(Number(cursor)), EARNINGS_CURSOR_MESSAGE),
    ),
  ),
});
export type EarningsQuery = z.output<typeof earningsQuerySchema>;

export const earningsDaySchema = z.object({
  date: z.string().check(z.regex(/^\d{4}-\d{2}-\d{2}$/)),
  total: z.number(),
  mining: z.number(),
  /** The share of `mining` that boosters added. */
  boosters: z.number(),
  /** The share of `mining` that active team members added. */
  team: z.number(),
  bonuses: z.number(),
});
export type EarningsDay = z.infer<typeof earningsDaySchema>;

/**
 * Why a mining stretch began in the middle of its session: a booster, or a team member whose
 * session started (`change` 1) or ended (`change` -1). `member` is that member's username as it
 * is now; null when the member has none or is gone.
 */
export const stretchCauseSchema = z.discriminatedUnion('by', [
  z.object({ by: z.literal('booster') }),
  z.object({
    by: z.literal('team'),
    change: z.union([z.literal(1), z.literal(-1)]),
    member: z.nullable(z.string()),
  }),
]);
export type StretchCause = z.infer<typeof stretchCauseSchema>;

export const earningEntrySchema = z.object({
  id: z.string(),
  kind: earningKindSchema,
  amount: z.number(),
  at: millisecondTimeSchema,
  from: z.optional(millisecondTimeSchema),
  to: z.optional(millisecondTimeSchema),
  rate: z.optional(z.number()),
  /** What began a mining stretch; a stretch without it began with its session. */
  cause: z.optional(stretchCauseSchema),
  /** A streak reward: the length of the streak it rewards. */
  streakDays: z.optional(z.number().check(z.int(), z.gte(1))),
});
export type EarningEntry = z.infer<typeof earningEntrySchema>;

export const earningsResponseSchema = z.object({
  days: z.array(earningsDaySchema),
  entries: z.array(earningEntrySchema),
  next: z.nullable(z.string()),
});
export type EarningsResponse = z.infer<typeof earningsResponseSchema>;
