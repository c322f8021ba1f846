import { CompiledQuery } from 'kysely';
import type { Queryable } from '../db/database';
import type { Change, StatementNotices } from '../live/change-feed';
import type { Random } from '../random';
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

export interface SaveStatementDependencies {
  random: Random;
  notices: StatementNotices | null;
  /** Tells the feed of a written change, where the statement cannot notify itself. */
  publish(change: Change): void;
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

const STATEMENTS = { notify: statementText(true), after: statementText(false) };

/**
 * Writes a batch of checked saves in one statement. Answers the new row version of every
 * record written; a save missing from the answer found its record changed by another writer
 * since its version, was not applied, and has to be checked again on the locked record. On a
 * feed without statement notices, each write is handed to `publish` once the statement is done.
 */
export async function writeSaveRows(
  db: Queryable,
  saves: readonly SaveRow[],
  deps: SaveStatementDependencies,
): Promise<Map<string, string>> {
  const { notices } = deps;
  const rows = saves.map(({ request, outcome, version, change }) => ({
    uid: request.uid,
    version,
    credit: outcome.credit,
    activeChange: outcome.activeMinersChange,
    updatedAt: new Date(request.now),
    ...outcome.fields,
    ...(notices ? { payload: notices.payloadOf(change) } : {}),
  }));
  const shard = Math.floor(deps.random.next() * LIVE_STATS_SHARDS);
  const query = notices
    ? CompiledQuery.raw(STATEMENTS.notify, [JSON.stringify(rows), shard, notices.channel])
    : CompiledQuery.raw(STATEMENTS.after, [JSON.stringify(rows), shard]);
  const result = await db.executeQuery<{ uid: string; version: string }>(query);
  const versions = new Map(result.rows.map((r) => [r.uid, r.version]));
  if (!notices) {
    for (const save of saves) if (versions.has(save.request.uid)) deps.publish(save.change);
  }
  return versions;
}
