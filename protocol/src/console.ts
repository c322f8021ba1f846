import { z } from 'zod/mini';
import type { AdNetwork } from './boosters';
import type { EarningKind } from './earnings';

/** The spans of days the console's overview offers, each ending with today (UTC). */
export const CONSOLE_OVERVIEW_DAYS = [7, 30, 90] as const;
export type ConsoleOverviewDays = (typeof CONSOLE_OVERVIEW_DAYS)[number];

export const consoleOverviewQuerySchema = z.strictObject({
  days: z.enum(['7', '30', '90'] as const satisfies ReadonlyArray<`${ConsoleOverviewDays}`>),
});
export type ConsoleOverviewQuery = z.output<typeof consoleOverviewQuerySchema>;

const countSchema = z.number().check(z.int(), z.gte(0));

export const viewCountsSchema = z.object({ issued: countSchema, completed: countSchema });

/** One UTC day's figures of the whole product. */
export const consoleDaySchema = z.object({
  date: z.string().check(z.regex(/^\d{4}-\d{2}-\d{2}$/)),
  newAccounts: countSchema,
  /** Distinct accounts that mined at some time of the day. */
  activeMiners: countSchema,
  sessionsStarted: countSchema,
  boostersClaimed: countSchema,
  referralJoins: countSchema,
  /** Rewarded views issued that day, and those that earned a booster that day, per network. */
  views: z.object({
    house: viewCountsSchema,
    admob: viewCountsSchema,
  } satisfies Record<AdNetwork, unknown>),
  /** OVC the ledger credited that day, per kind of entry. */
  credited: z.object({
    opening: z.number(),
    mining: z.number(),
    'welcome-bonus': z.number(),
    'admin-bonus': z.number(),
    correction: z.number(),
    'streak-reward': z.number(),
  } satisfies Record<EarningKind, unknown>),
});
export type ConsoleDay = z.infer<typeof consoleDaySchema>;

/** The days oldest first; the last one is today. */
export const consoleOverviewSchema = z.object({
  days: z.array(consoleDaySchema),
});
export type ConsoleOverview = z.infer<typeof consoleOverviewSchema>;
