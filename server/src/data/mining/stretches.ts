import {
  BOOSTERS_PER_SESSION,
  boostersUsed,
  MS_PER_HOUR,
  RATE_PER_ACTIVE_REFERRAL,
  RATE_PER_BOOSTER,
  SESSION_LENGTH_MS,
} from '@protocol/mining';
import { sql } from 'kysely';
import type { Queryable } from '../../db/database';
import type { StoredStretchCause, UserRow } from '../../db/schema/users';
import type { Random } from '../../random';
import { addToBuckets, BUCKETED_COLUMNS } from '../earning-buckets';
import { LIVE_STATS_SHARDS } from '../live-stats';

export interface OpenStretch {
  from: number;
  to: number;
  rate: number;
  amount: number;
  /** The shares of `amount` that boosters and active team members added. */
  boosters: number;
  team: number;
  cause: StoredStretchCause | null;
}

/** `stretchCause` as a value to store. */
export function storedCause(cause: StoredStretchCause) {
  return sql<StoredStretchCause>`cast(${JSON.stringify(cause)} as jsonb)`;
}

/**
 * The stretch of mining a record has not been credited for yet: from `creditedUntil` to now,
 * never past the session's 24 hours on the server's clock, at the stored rate. The same sum
 * as the database makes when the stretch closes, so a read and the later entry agree.
 */
export function openStretch(row: UserRow, now: number): OpenStretch | null {
  if (!row.isMining || row.sessionStartedAt === null || row.creditedUntil === null) return null;
  const from = row.creditedUntil;
  const to = Math.min(now, row.sessionStartedAt + SESSION_LENGTH_MS);
  if (to <= from) return null;
  const rate = row.miningRate;
  const amount = (rate * (to - from)) / MS_PER_HOUR;
  // The shares boosters and the team add, as `closeStretches` stores them.
  const boosterRate = boostersUsed(row.boostersRemaining) * RATE_PER_BOOSTER;
  const teamRate = row.activeReferrals * RATE_PER_ACTIVE_REFERRAL;
  return {
    from,
    to,
    rate,
    amount,
    boosters: Math.min(amount, (amount * boosterRate) / rate),
    team: Math.min(amount, (amount * teamRate) / rate),
    cause: row.stretchCause,
  };
}

/**
 * The record as of `now`: its balance with the open stretch, and for a running session the
 * instant that balance is as of. Nothing is written.
 */
export function projectedRecord(row: UserRow, now: number): UserRow {
  const stretch = openStretch(row, now);
  if (!stretch) return row;
  return { ...row, balance: row.balance + stretch.amount, lastMiningUpdate: stretch.to };
}

const BOOSTERS_USED = sql`(${BOOSTERS_PER_SESSION} - least(${BOOSTERS_PER_SESSION}, greatest(0, "boostersRemaining")))`;

/**
 * Closes the open stretches of these accounts at server time `at`: each becomes a `mining`
 * entry of the ledger, is added to the ledger's quarter-hour totals, to the balance and to the
 * shared total, and the next stretch starts where it ended. The entry keeps what began the
 * stretch (`stretchCause`); whoever changes the rate afterwards records what begins the next
 * one. Everything is computed by the database from the stored rows, which the caller's
 * transaction must hold locked, so no stretch is ever credited twice, whichever process closes
 * it. Answers the records whose stretch closed, as they are left.
 */
export async function closeStretches(
  db: Queryable,
  uids: readonly string[],
  at: number,
  random: Random,
): Promise<UserRow[]> {
  if (uids.length === 0) return [];
  const shard = Math.floor(random.next() * LIVE_STATS_SHARDS);
  const result = await sql<UserRow>`
    with open as (
      select "uid", "miningRate" as "rate", "creditedUntil" as "from",
        least(${at}::int8, "sessionStartedAt" + ${SESSION_LENGTH_MS}::int8) as "to",
        ${BOOSTERS_USED} * ${RATE_PER_BOOSTER}::float8 as "boosterRate",
        "activeReferrals" * ${RATE_PER_ACTIVE_REFERRAL}::float8 as "teamRate",
        "sessionStartedAt", "stretchCause"
      from users
      where "uid" = any(${uids}::text[]) and "isMining"
        and "sessionStartedAt" is not null and "creditedUntil" is not null
    ), closed as (
      select *, "rate" * ("to" - "from") / ${MS_PER_HOUR}::float8 as "amount"
      from open where "to" > "from"
    ), entries as (
      insert into earnings ("uid", "kind", "amount", "at", "from", "to", "rate", "boosters", "team", "session", "detail")
      select "uid", 'mining', "amount", ${at}::int8, "from", "to", "rate",
        least("amount", "amount" * "boosterRate" / "rate"),
        least("amount", "amount" * "teamRate" / "rate"),
        "sessionStartedAt",
        case when "stretchCause" is not null then jsonb_build_object('cause', "stretchCause") end
      from closed
      returning ${BUCKETED_COLUMNS}
    ), bucketed as (
      ${addToBuckets(sql.raw('entries'))}
    ), counted as (
      update live_stats_shards set "totalOVCMined" = "totalOVCMined" + (select sum("amount") from closed)
      where "shard" = ${shard} and exists (select 1 from closed)
    )
    update users as u set "balance" = u."balance" + c."amount", "creditedUntil" = c."to"
    from closed as c where u."uid" = c."uid"
    returning u.*`.execute(db);
  return result.rows;
}

/** `closeStretches` for one locked record: the record as it is left. */
export async function closeStretch(
  db: Queryable,
  row: UserRow,
  at: number,
  random: Random,
): Promise<UserRow> {
  const [closed] = await closeStretches(db, [row.uid], at, random);
  return closed ?? row;
}
