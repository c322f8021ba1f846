import { CompiledQuery } from 'kysely';
import type { Queryable } from '../../db/database';
import type { UserRow } from '../../db/schema/users';
import type { Random } from '../../random';
import { LIVE_STATS_SHARDS } from '../live-stats';
import type { MiningSaveOutcome } from './rules';

/** A save that changes its record: the account, its outcome and the server time it applies at. */
export interface SaveWrite {
  uid: string;
  outcome: Exclude<MiningSaveOutcome, { kind: 'unchanged' }>;
  now: number;
}

type Field = keyof SaveWrite['outcome']['fields'];

/** The columns a save writes from its outcome, with their database types. */
const FIELD_TYPES: Record<Field, string> = {
  miningRate: 'float8',
  boostersRemaining: 'int8',
  totalMiningSessions: 'int8',
  sessionStartTime: 'int8',
  lastMiningUpdate: 'int8',
  referralCode: 'text',
  isMining: 'bool',
  sessionStartedAt: 'int8',
  creditedUntil: 'int8',
};
const FIELDS = Object.keys(FIELD_TYPES) as Field[];

const quote = (name: string) => `"${name}"`;

/**
 * One statement for the whole batch: each record takes its save's fields, and the shared
 * counters take the batch's session starts and ends. A new session's stretch begins with it.
 */
const STATEMENT = `with v as (
    select * from json_to_recordset($1::json) as v(
      "uid" text, "activeChange" int4, "updatedAt" timestamptz,
      ${FIELDS.map((f) => `${quote(f)} ${FIELD_TYPES[f]}`).join(', ')})
  ), written as (
    update users as u set
      ${FIELDS.map((f) => `${quote(f)} = v.${quote(f)}`).join(', ')},
      "stretchCause" = case when v."sessionStartedAt" is distinct from u."sessionStartedAt"
        then null else u."stretchCause" end,
      "updatedAt" = v."updatedAt"
    from v
    where u."uid" = v."uid"
    returning u.*, v."activeChange"
  ), counted as (
    update live_stats_shards set
      "activeMiners" = "activeMiners" + (select sum("activeChange") from written)
    where "shard" = $2 and exists (select 1 from written where "activeChange" <> 0)
  )
  select * from written`;

/**
 * Writes a batch of saves that change their records, in the caller's transaction, which holds
 * the records locked. Answers the records as written.
 */
export async function writeSaveRows(
  db: Queryable,
  writes: readonly SaveWrite[],
  random: Random,
): Promise<UserRow[]> {
  const rows = writes.map(({ uid, outcome, now }) => ({
    uid,
    activeChange: outcome.activeMinersChange,
    updatedAt: new Date(now),
    ...outcome.fields,
  }));
  const shard = Math.floor(random.next() * LIVE_STATS_SHARDS);
  const result = await db.executeQuery<UserRow & { activeChange: number }>(
    CompiledQuery.raw(STATEMENT, [JSON.stringify(rows), shard]),
  );
  return result.rows.map(({ activeChange: _, ...row }) => row);
}
