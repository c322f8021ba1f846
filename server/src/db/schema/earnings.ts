import type { EarningKind } from '@protocol/earnings';
import type { Generated, Insertable, Selectable } from 'kysely';

/** `earnings`: the append-only ledger behind every balance. */
export interface EarningsTable {
  id: Generated<number>;
  uid: string;
  kind: EarningKind;
  amount: number;
  /** Server clock: when the entry was written. */
  at: number;
  /** A mining stretch: its start and end on the server's clock, and its rate. */
  from: number | null;
  to: number | null;
  rate: number | null;
  /** The shares of a mining stretch's amount that boosters and the active team added. */
  boosters: Generated<number>;
  team: Generated<number>;
  /** The server-clock start of the session a mining stretch belongs to. */
  session: number | null;
  /** What else the entry records, e.g. the administrator who credited a bonus. */
  detail: Record<string, unknown> | null;
}

export type EarningRow = Selectable<EarningsTable>;

/** `earnings_buckets`: each account's ledger summed per quarter hour that `start` begins. */
export interface EarningBucketsTable {
  uid: string;
  start: number;
  total: number;
  mining: number;
  boosters: number;
  team: number;
  bonuses: number;
}
export type NewEarningRow = Insertable<EarningsTable>;
