import type { Queryable } from '../db/database';
import { AppError } from '../errors';

/** The refusal of a referral code another account holds, or held before it was deleted. */
export const referralCodeTaken = (code: string) =>
  new AppError('referral-code-taken', 'users.referralCodeTaken', { code });

/** Takes a deleted account's code out of circulation for good. */
export async function retireReferralCode(db: Queryable, code: string, now: number): Promise<void> {
  await db
    .insertInto('retired_referral_codes')
    .values({ code, retiredAt: new Date(now) })
    .onConflict((oc) => oc.column('code').doNothing())
    .execute();
}

export async function isReferralCodeRetired(db: Queryable, code: string): Promise<boolean> {
  const row = await db
    .selectFrom('retired_referral_codes')
    .select('code')
    .where('code', '=', code)
    .executeTakeFirst();
  return row !== undefined;
}
