import type { ColumnType } from 'kysely';

/** `retired_referral_codes`: codes of deleted accounts, never handed out again. */
export interface RetiredReferralCodesTable {
  code: string;
  retiredAt: ColumnType<Date, Date | string, never>;
}
