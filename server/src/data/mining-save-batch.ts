import type { MiningStateSave, UserDocument } from '@protocol/users';
import { type RawBuilder, sql } from 'kysely';
import type { Logger } from 'pino';
import type { Queryable, Tx } from '../db/database';
import type { UserRow } from '../db/schema/users';
import { AppError } from '../errors';
import type { Change } from '../live/change-feed';
import type { Random } from '../random';
import type { Outcome } from './group-commit';
import { liveStatsUpdate } from './live-stats';
import { applyMiningSave, type MiningSaveOutcome } from './mining-rules';
import { isReferralCodeRetired } from './retired-referral-codes';
import { scheduleSessionReminders } from './session-reminders';
import { toUserDocument } from './user-document';
import { lockUserRecord, referralCodeTaken } from './user-records';

/** One account's save, with the server time it arrived at. */
export interface MiningSaveRequest {
  uid: string;
  save: MiningStateSave;
  now: number;
}

export interface MiningSaveBatchDependencies {
  random: Random;
  logger: Logger;
  adminEmails: readonly string[];
  /** Tells live subscribers of the written records, as part of the transaction. */
  publish(tx: Tx, changes: Change[]): Promise<void>;
  /** Hears of every save once it has committed, with the OVC it credited. */
  onSaved?: (credit: number) => void;
  /** Hears of every record a batch wrote once it has committed, with the row version it left. */
  onWritten?: (row: UserRow, version: string) => void;
}

type Field = keyof MiningSaveOutcome['fields'];

/** The columns a save writes from its outcome, with their database types. */
export const FIELD_TYPES: Record<Field, string> = {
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
export const FIELDS = Object.keys(FIELD_TYPES) as Field[];

/** A save checked against the record it applies to. */
export interface CheckedSave {
  request: MiningSaveRequest;
  stored: UserRow;
  outcome: MiningSaveOutcome;
}

interface Write extends CheckedSave {
  index: number;
}

/** Applies the save's rules to the record it was checked against. */
export function checkSave(stored: UserRow, request: MiningSaveRequest): CheckedSave {
  return { request, stored, outcome: applyMiningSave(stored, request.save, request.now) };
}

/** Notes a written save whose raise was cut to what the mining rate allows. */
export function noteClamped(logger: Logger, { request, outcome }: CheckedSave): void {
  if (outcome.credit < request.save.balanceIncrement) {
    logger.warn(
      { uid: request.uid, requested: request.save.balanceIncrement, credited: outcome.credit },
      'Balance raise clamped to what the mining rate allows',
    );
  }
}

/** Whether a save needs more than its record's update: a new session's reminders, or a code claim. */
export function needsTransaction({ stored, outcome }: CheckedSave): boolean {
  const claimed = outcome.fields.referralCode;
  return outcome.sessionStarted || (claimed !== null && claimed !== stored.referralCode);
}

/** The records of these accounts, locked in one order so that concurrent batches never deadlock. */
function lockRecords(db: Queryable, uids: string[]): Promise<UserRow[]> {
  return sql<UserRow>`select * from users where "uid" = any(${uids}::text[])
    order by "uid" for update`
    .execute(db)
    .then((r) => r.rows);
}

function column(writes: Write[], type: string, value: (w: Write) => unknown): RawBuilder<unknown> {
  return sql`${writes.map(value)}::${sql.raw(type)}[]`;
}

/**
 * One statement for every record of the batch, each row taking its own outcome with the credit
 * as an increment, and for the shared counters.
 */
async function updateRecords(
  db: Queryable,
  writes: Write[],
  random: Random,
): Promise<Map<string, string>> {
  const counting = liveStatsUpdate(db, random, {
    totalOVCMined: writes.reduce((sum, w) => sum + w.outcome.credit, 0),
    activeMiners: writes.reduce((sum, w) => sum + w.outcome.activeMinersChange, 0),
  });
  const result = await sql<{
    uid: string;
    version: string;
  }>`${counting ? sql`with counted as (${counting}) ` : sql``}
    update users as u set
      "balance" = u."balance" + v."credit",
      ${sql.join(FIELDS.map((f) => sql`${sql.ref(f)} = v.${sql.ref(f)}`))},
      "updatedAt" = v."updatedAt"
    from unnest(
      ${column(writes, 'text', (w) => w.request.uid)},
      ${column(writes, 'float8', (w) => w.outcome.credit)},
      ${column(writes, 'timestamptz', (w) => new Date(w.request.now))},
      ${sql.join(FIELDS.map((f) => column(writes, FIELD_TYPES[f], (w) => w.outcome.fields[f])))}
    ) as v("uid", "credit", "updatedAt", ${sql.join(FIELDS.map((f) => sql.ref(f)))})
    where u."uid" = v."uid"
    returning u."uid", u.xmin::text as "version"`.execute(db);
  // Every record is locked by this transaction, so none can have gone meanwhile.
  if (result.rows.length !== writes.length) {
    throw new Error(`A batch of ${writes.length} saves updated ${result.rows.length} records.`);
  }
  return new Map(result.rows.map((r) => [r.uid, r.version]));
}

/**
 * The record as the update leaves it. It is locked, so it is the stored row with the save's
 * fields, its updatedAt, and the credit added as the database adds it (the same doubles).
 */
export function writtenRecord({ stored, outcome, request }: CheckedSave): UserRow {
  return {
    ...stored,
    ...outcome.fields,
    balance: stored.balance + outcome.credit,
    updatedAt: new Date(request.now),
  };
}

/**
 * Applies the saves of several accounts in the caller's transaction, with the rules of a
 * single save: the records are locked, each save is checked against its own record, and then
 * one statement writes them all and adds their credits and session changes to the shared
 * counters, and one tells live subscribers. The uids must be distinct. A save that cannot
 * apply (its account is gone) fails alone; a database failure, or a save claiming a retired
 * referral code, fails the whole batch.
 */
export async function writeMiningSaves(
  tx: Tx,
  requests: readonly MiningSaveRequest[],
  deps: MiningSaveBatchDependencies,
): Promise<Outcome<UserDocument>[]> {
  const { db } = tx;
  const outcomes: Outcome<UserDocument>[] = new Array(requests.length);
  const locked = new Map(
    (
      await lockRecords(
        db,
        requests.map((r) => r.uid),
      )
    ).map((r) => [r.uid, r]),
  );
  const writes: Write[] = [];
  for (const [index, request] of requests.entries()) {
    let stored = locked.get(request.uid);
    if (!stored) {
      try {
        stored = await lockUserRecord(db, request.uid, request.now, deps.adminEmails);
      } catch (error) {
        if (!(error instanceof AppError)) throw error;
        outcomes[index] = { ok: false, error };
        continue;
      }
    }
    writes.push({ index, ...checkSave(stored, request) });
  }
  if (writes.length === 0) return outcomes;

  const versions = await updateRecords(db, writes, deps.random);
  for (const { stored, outcome } of writes) {
    const claimed = outcome.fields.referralCode;
    // Read after the write: a code retired by a deletion that committed meanwhile is seen.
    if (claimed !== null && claimed !== stored.referralCode) {
      if (await isReferralCodeRetired(db, claimed)) throw referralCodeTaken(claimed);
    }
  }
  for (const { request, outcome } of writes) {
    if (outcome.sessionStarted) await scheduleSessionReminders(db, request.uid, request.now);
  }
  const changes: Change[] = [];
  const rows: UserRow[] = [];
  for (const write of writes) {
    const { index, request } = write;
    const row = writtenRecord(write);
    const user = toUserDocument(row);
    rows.push(row);
    outcomes[index] = { ok: true, value: user };
    changes.push({ uid: request.uid, topic: 'user', user });
  }
  await deps.publish(tx, changes);
  const { onSaved, onWritten } = deps;
  tx.onCommit(() => {
    for (const [i, w] of writes.entries()) {
      noteClamped(deps.logger, w);
      onSaved?.(w.outcome.credit);
      onWritten?.(rows[i]!, versions.get(w.request.uid)!);
    }
  });
  return outcomes;
}
