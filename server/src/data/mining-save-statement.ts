import { CompiledQuery } from 'kysely';
import type { Queryable } from '../db/database';
import type { Change } from '../live/change-feed';
import { CHANGE_CHANNEL, changePayload } from '../live/postgres-change-feed';
import type { Random } from '../random';
import type { DataHandle } from './handle';
import { LIVE_STATS_SHARDS } from './live-stats';
import type { MiningSaveOutcome } from './mining-rules';
import type { CheckedSave } from './mining-save-batch';

/** A checked save as the statement writes it. */
export interface SaveRow extends CheckedSave {
  /**
   * The row version the save was checked against, written only while the row is still at it;
   * null for a record the caller's transaction holds locked.
   */
  version: string | null;
  /** The record and answer it leaves, as published to live subscribers. */
  change: Change;
}

type Field = keyof MiningSaveOutcome['fields'];

/** The columns a save writes from its outcome, with their database types. */
const FIELD_TYPES: Record<Field, string> = {
  miningRate: 'float8',
  boostersRemaining: 'int8',
  totalMiningSessions: 'int8',
  sessionStartTime: 'int8',
  lastMiningUpdate: 'int8',
  lastBoosterTime: 'int8',
  referralCode: 'text',
  isMining: 'bool',
  sessionStartedAt: 'int8',
  creditedUntil: 'int8',
};
const FIELDS = Object.keys(FIELD_TYPES) as Field[];

const quote = (name: string) => `"${name}"`;

/**
 * One statement for the whole batch: each record takes its save's outcome, with the credit as
 * an increment, where its row is still at the version the save was checked against; the shared
 * counters take the credits and session changes of the rows written; and, on PostgreSQL, every
 * row written is published with pg_notify, which goes out as the statement's transaction commits.
 */
function statementText(notify: boolean): string {
  const payload = notify ? ', "payload" text' : '';
  return `with v as (
    select * from json_to_recordset($1::json) as v(
      "uid" text, "version" text, "credit" float8, "activeChange" int4, "updatedAt" timestamptz,
      ${FIELDS.map((f) => `${quote(f)} ${FIELD_TYPES[f]}`).join(', ')}${payload})
  ), written as (
    update users as u set
      "balance" = u."balance" + v."credit",
      ${FIELDS.map((f) => `${quote(f)} = v.${quote(f)}`).join(', ')},
      "updatedAt" = v."updatedAt"
    from v
    where u."uid" = v."uid" and (v."version" is null or u.xmin = v."version"::xid)
    returning u."uid", u.xmin::text as "version", v."credit", v."activeChange"${notify ? ', v."payload"' : ''}
  ), counted as (
    update live_stats_shards set
      "totalOVCMined" = "totalOVCMined" + (select sum("credit") from written),
      "activeMiners" = "activeMiners" + (select sum("activeChange") from written)
    where "shard" = $2 and exists (select 1 from written)
  )
  select "uid", "version"${notify ? ', pg_notify($3, "payload")' : ''} from written`;
}

const STATEMENTS = { notify: statementText(true), quiet: statementText(false) };

/** Runs the statement; with `notify`, it sends each written row's change on the change channel. */
async function runStatement(
  db: Queryable,
  saves: readonly SaveRow[],
  random: Random,
  notify: boolean,
): Promise<Map<string, string>> {
  const rows = saves.map(({ request, outcome, version, change }) => ({
    uid: request.uid,
    version,
    credit: outcome.credit,
    activeChange: outcome.activeMinersChange,
    updatedAt: new Date(request.now),
    ...outcome.fields,
    ...(notify ? { payload: changePayload(change) } : {}),
  }));
  const shard = Math.floor(random.next() * LIVE_STATS_SHARDS);
  const query = notify
    ? CompiledQuery.raw(STATEMENTS.notify, [JSON.stringify(rows), shard, CHANGE_CHANNEL])
    : CompiledQuery.raw(STATEMENTS.quiet, [JSON.stringify(rows), shard]);
  const result = await db.executeQuery<{ uid: string; version: string }>(query);
  return new Map(result.rows.map((r) => [r.uid, r.version]));
}

/**
 * Writes a batch of checked saves in one statement, in the handle's transaction or, outside
 * one, committing by itself. Answers the new row version of every record written; a
 * save missing from the answer found its record changed by another writer since its version,
 * was not applied, and has to be checked again on the locked record. Live subscribers hear of
 * every record written as the statement's transaction commits.
 */
export async function writeSaveRows(
  handle: DataHandle,
  saves: readonly SaveRow[],
  random: Random,
): Promise<Map<string, string>> {
  // On PostgreSQL the statement notifies of its own writes: a batch outside a transaction
  // stays a single round trip, and its notifications are part of its commit all the same.
  if (handle.kind === 'postgres') return runStatement(handle.db, saves, random, true);
  // The embedded database's feed is this process's own: it hears once the statement has
  // committed, which it has when it answers.
  return handle.statement(async (tx) => {
    const versions = await runStatement(tx.db, saves, random, false);
    handle.publish(tx, ...saves.filter((s) => versions.has(s.request.uid)).map((s) => s.change));
    return versions;
  });
}
