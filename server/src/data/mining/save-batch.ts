import { isKnownTimeZone } from '@protocol/common';
import type { MiningStateSave } from '@protocol/users';
import { sql } from 'kysely';
import type { Queryable, Tx } from '../../db/database';
import type { UserRow } from '../../db/schema/users';
import { AppError } from '../../errors';
import type { Random } from '../../random';
import type { DataHandle } from '../handle';
import type { ReferralsService } from '../referrals';
import { isReferralCodeRetired, referralCodeTaken } from '../retired-referral-codes';
import { scheduleSessionReminders } from '../session-reminders';
import type { StreaksService } from '../streaks';
import { lockUserRecord } from '../user-row-locks';
import type { Outcome } from './group-commit';
import { applyMiningSave } from './rules';
import { type SaveWrite, writeSaveRows } from './save-statement';
import { closeStretches } from './stretches';

/** One account's save, with the server time it arrived at. */
export interface MiningSaveRequest {
  uid: string;
  save: MiningStateSave;
  now: number;
}

export interface MiningSaveBatchDependencies {
  random: Random;
  adminEmails: readonly string[];
  referrals: ReferralsService;
  streaks: StreaksService;
  /** Where the batch is written and its changes published. */
  handle: DataHandle;
  /** Hears of every record the batch read or wrote, once it has committed. */
  onStored?: (row: UserRow) => void;
}

/** The records of these accounts, locked in one order so that concurrent batches never deadlock. */
function lockRecords(db: Queryable, uids: string[]): Promise<UserRow[]> {
  return sql<UserRow>`select * from users where "uid" = any(${uids}::text[])
    order by "uid" for update`
    .execute(db)
    .then((r) => r.rows);
}

/**
 * Applies the saves of several accounts in the caller's transaction, with the rules of a
 * single save, on locked records. The saves that change their record (a session's start or
 * end, a first referral code) first close the open stretch at the batch's instant, so the
 * time before counts at the rate it ran at; then one statement writes them all. A new
 * session is given its reminders, and the inviter of a member whose session starts or ends
 * has its team recounted. The uids must be distinct. Each member answers its record as
 * stored; a save that cannot apply (its account is gone) fails alone; a database failure, or
 * a save claiming a retired referral code, fails the whole batch.
 */
export async function writeMiningSaves(
  tx: Tx,
  requests: readonly MiningSaveRequest[],
  deps: MiningSaveBatchDependencies,
): Promise<Outcome<UserRow>[]> {
  const { db } = tx;
  const outcomes: Outcome<UserRow>[] = new Array(requests.length);
  // One instant for the whole batch: a stretch closed at it is the next one's start.
  const at = Math.max(...requests.map((r) => r.now));
  const locked = new Map(
    (
      await lockRecords(
        db,
        requests.map((r) => r.uid),
      )
    ).map((r) => [r.uid, r]),
  );
  const changing: { index: number; request: MiningSaveRequest; stored: UserRow }[] = [];
  for (const [index, request] of requests.entries()) {
    let stored = locked.get(request.uid);
    if (!stored) {
      try {
        stored = await lockUserRecord(db, request.uid, at, deps.adminEmails);
      } catch (error) {
        if (!(error instanceof AppError)) throw error;
        outcomes[index] = { ok: false, error };
        continue;
      }
    }
    if (applyMiningSave(stored, request.save, at).kind === 'unchanged') {
      outcomes[index] = { ok: true, value: stored };
    } else {
      changing.push({ index, request, stored });
    }
  }
  if (changing.length > 0) await writeChanges(tx, changing, at, outcomes, deps);
  const stored = outcomes.flatMap((o) => (o.ok ? [o.value] : []));
  tx.onCommit(() => {
    for (const row of stored) deps.onStored?.(row);
  });
  return outcomes;
}

async function writeChanges(
  tx: Tx,
  changing: { index: number; request: MiningSaveRequest; stored: UserRow }[],
  at: number,
  outcomes: Outcome<UserRow>[],
  deps: MiningSaveBatchDependencies,
): Promise<void> {
  const { db } = tx;
  const closed = new Map(
    (
      await closeStretches(
        db,
        changing.map((c) => c.stored.uid),
        at,
        deps.random,
      )
    ).map((r) => [r.uid, r]),
  );
  const writes: (SaveWrite & { index: number; stored: UserRow })[] = [];
  for (const { index, request, stored: before } of changing) {
    const stored = closed.get(request.uid) ?? before;
    const outcome = applyMiningSave(stored, request.save, at);
    if (outcome.kind === 'unchanged') {
      outcomes[index] = { ok: true, value: stored };
      continue;
    }
    writes.push({ uid: request.uid, outcome, now: at, index, stored });
  }
  const written = new Map(
    (await writeSaveRows(db, writes, deps.random)).map((row) => [row.uid, row]),
  );
  await countStreaks(tx, changing, writes, written, deps.streaks);
  // Before the teams are recounted: a member whose held bonus this session releases counts.
  const starting = writes.filter((w) => w.outcome.kind === 'start').map((w) => w.uid);
  if (starting.length > 0) {
    const credited = await deps.referrals.with(tx).sessionsStarted(starting, at);
    for (const [uid, amount] of credited) {
      const row = written.get(uid);
      if (row) written.set(uid, { ...row, balance: row.balance + amount });
    }
  }
  for (const { uid, outcome, stored } of writes) {
    const claimed = outcome.fields.referralCode;
    // Read after the write: a code retired by a deletion that committed meanwhile is seen.
    if (claimed !== null && claimed !== stored.referralCode) {
      if (await isReferralCodeRetired(db, claimed)) throw referralCodeTaken(claimed);
    }
    if (outcome.kind === 'start') await scheduleSessionReminders(db, uid, at);
  }
  for (const { outcome, stored } of writes) {
    // A member's session starting or ending changes the inviter's rate from this instant.
    if (outcome.kind !== 'code' && stored.referredBy !== null) {
      await deps.referrals.with(tx).recountActive(stored.referredBy, at, stored.uid);
    }
  }
  for (const { uid, index } of writes) {
    const row = written.get(uid);
    // Every record is locked by this transaction, so none can have gone meanwhile.
    if (!row) throw new Error(`The save of ${uid} updated no record.`);
    outcomes[index] = { ok: true, value: row };
  }
  deps.handle.publish(tx, ...writes.map(({ uid }) => ({ uid, topic: 'user' as const })));
}

/**
 * Counts the streaks of the sessions that started, all in one go. The zone an app reports is
 * taken when the runtime knows it. A milestone reached credits the record, so its written
 * copy takes the credit too.
 */
async function countStreaks(
  tx: Tx,
  changing: readonly { request: MiningSaveRequest }[],
  writes: readonly SaveWrite[],
  written: Map<string, UserRow>,
  streaks: StreaksService,
): Promise<void> {
  const zones = new Map(changing.map(({ request }) => [request.uid, request.save.timeZone]));
  const starts = writes.flatMap(({ uid, outcome, now }) => {
    if (outcome.kind !== 'start') return [];
    const zone = zones.get(uid);
    return [{ uid, at: now, timeZone: zone && isKnownTimeZone(zone) ? zone : undefined }];
  });
  if (starts.length === 0) return;
  const credited = await streaks.with(tx).sessionsStarted(starts);
  for (const [uid, amount] of credited) {
    const row = written.get(uid);
    if (row) written.set(uid, { ...row, balance: row.balance + amount });
  }
}
