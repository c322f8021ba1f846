import type { ColumnType } from 'kysely';

/**
 * `welcome_bonus_holds`: members whose welcome bonus waits until they have mined on enough
 * distinct UTC days; until then they do not count as active in their inviter's team.
 */
export interface WelcomeBonusHoldsTable {
  uid: string;
  /** The inviter's code the member joined with. */
  code: string;
  /** OVC credited when the hold ends; 0 when the join was past the inviter's daily cap. */
  amount: number;
  heldAt: number;
  daysMined: ColumnType<number, number | undefined, number>;
  /** The last UTC day (days since 1970-01-01) a session started on; null before the first. */
  lastMinedDay: number | null;
}
