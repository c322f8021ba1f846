import { CompiledQuery } from 'kysely';
import type { Queryable } from '../db/database';
import type { Change, StatementNotices } from '../live/change-feed';
import type { Random } from '../random';
import { LIVE_STATS_SHARDS } from './live-stats';
import { type CheckedSave, FIELD_TYPES, FIELDS } from './mining-save-batch';

/** A save checked against a remembered record, with that record's row version. */
export interface RememberedSave extends CheckedSave {
  version: string;
  /** The record and answer it leaves, as published to live subscribers. */
  change: Change;
}

const quote = (name: string) => `"${name}"`;

/**
 * One statement for the whole batch, outside any transaction: each record is written only if
 * its row is still at the version the save was checked against, the shared counters take the
 * credits and session changes of the rows written, and, on PostgreSQL, every row written is
 * published with pg_notify, which goes out as the statement commits.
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
    where u."uid" = v."uid" and u.xmin = v."version"::xid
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
 * Writes saves checked against the records this process remembers, in one statement. Answers
 * the new row version of every record written; a save missing from the answer found its record
 * changed by another writer, was not applied, and has to be checked again on the locked record.
 * On a feed without statement notices, the writes are published once the statement is done.
 */
export async function writeRememberedSaves(
  db: Queryable,
  saves: readonly RememberedSave[],
  deps: { random: Random; notices: StatementNotices | null; publish(change: Change): void },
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
