import type { MiningStateSave, UserDocument } from '@protocol/users';
import { sql } from 'kysely';
import type { Logger } from 'pino';
import type { Queryable, Tx } from '../db/database';
import type { UserRow } from '../db/schema/users';
import { AppError } from '../errors';
import type { Random } from '../random';
import type { Outcome } from './group-commit';
import type { DataHandle } from './handle';
import { applyMiningSave, type MiningSaveOutcome } from './mining-rules';
import { type SaveRow, writeSaveRows } from './mining-save-statement';
import { toUserDocument } from './owner-view';
import { isReferralCodeRetired, referralCodeTaken } from './retired-referral-codes';
import { scheduleSessionReminders } from './session-reminders';
import { lockUserRecord } from './user-row-locks';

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
  /** Where the batch is written and its changes published. */
  handle: DataHandle;
  /** Hears of every save once it has committed, with the OVC it credited. */
  onSaved?: (credit: number) => void;
  /** Hears of every record a batch wrote once it has committed, with the row version it left. */
  onWritten?: (row: UserRow, version: string) => void;
}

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
 * one statement writes them all, adds their credits and session changes to the shared counters
 * and tells live subscribers. The uids must be distinct. A save that cannot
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

  const rows = writes.map(writtenRecord);
  const saveRows = writes.map((write, i): SaveRow => {
    const user = toUserDocument(rows[i]!);
    outcomes[write.index] = { ok: true, value: user };
    return { ...write, version: null, change: { uid: write.request.uid, topic: 'user', user } };
  });
  const versions = await writeSaveRows(deps.handle.bind(tx), saveRows, deps.random);
  // Every record is locked by this transaction, so none can have gone meanwhile.
  if (versions.size !== writes.length) {
    throw new Error(`A batch of ${writes.length} saves updated ${versions.size} records.`);
  }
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
