import { z } from 'zod';
import { millisecondTimeSchema } from './common';

/** Every change of a balance is one entry of the account's earnings ledger. */
export const earningKindSchema = z.enum([
  'opening',
  'mining',
  'welcome-bonus',
  'admin-bonus',
  'correction',
]);
export type EarningKind = z.infer<typeof earningKindSchema>;

export const EARNINGS_DAYS_DEFAULT = 30;
export const EARNINGS_DAYS_MAX = 365;
export const EARNINGS_PAGE_SIZE = 50;

/** Whether the runtime knows the IANA time zone. */
function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

export const earningsQuerySchema = z.strictObject({
  days: z.coerce.number().int().min(1).max(EARNINGS_DAYS_MAX).default(EARNINGS_DAYS_DEFAULT),
  timeZone: z
    .string()
    .max(64)
    .regex(/^[A-Za-z0-9_+\-/]+$/, 'A time zone is an IANA name such as Europe/Bucharest.')
    .refine(isTimeZone, 'Unknown time zone.')
    .default('UTC'),
  before: z
    .string()
    .regex(/^[0-9]{1,19}$/, 'The cursor is the one a previous page answered.')
    .optional(),
});
export type EarningsQuery = z.output<typeof earningsQuerySchema>;

export const earningsDaySchema = z.object({
  date: z.string().regex(/^\d{4}-\d{2}-\d{2}$/),
  total: z.number(),
  mining: z.number(),
  /** The share of `mining` that boosters added. */
  boosters: z.number(),
  /** The share of `mining` that active team members added. */
  team: z.number(),
  bonuses: z.number(),
});
export type EarningsDay = z.infer<typeof earningsDaySchema>;

export const earningEntrySchema = z.object({
  id: z.string(),
  kind: earningKindSchema,
  amount: z.number(),
  at: millisecondTimeSchema,
  from: millisecondTimeSchema.optional(),
  to: millisecondTimeSchema.optional(),
  rate: z.number().optional(),
});
export type EarningEntry = z.infer<typeof earningEntrySchema>;

export const earningsResponseSchema = z.object({
  days: z.array(earningsDaySchema),
  entries: z.array(earningEntrySchema),
  next: z.string().nullable(),
});
export type EarningsResponse = z.infer<typeof earningsResponseSchema>;
