import type { MiningStateSave, UserDocument } from '@protocol/users';
import type { Clock } from '../../clock';
import { isDatabaseUnavailable } from '../../db/failures';
import type { UserRow } from '../../db/schema/users';
import { violatedUniqueConstraint } from '../../db/unique-violation';
import type { Random } from '../../random';
import type { DataHandle } from '../handle';
import { toUserDocument } from '../owner-view';
import type { ReferralsService } from '../referrals';
import { referralCodeTaken } from '../retired-referral-codes';
import type { StreaksService } from '../streaks';
import { GroupCommit, type Outcome } from './group-commit';
import { RememberedRecords } from './remembered-records';
import { applyMiningSave } from './rules';
import {
  type MiningSaveBatchDependencies,
  type MiningSaveRequest,
  writeMiningSaves,
} from './save-batch';

/** Keeps one batch's statements and notifications well inside what the database takes at once. */
const MAX_SAVES_PER_BATCH = 500;
/** Records held for the next save: every account that saves every second, with room to spare. */
const REMEMBERED_RECORDS = 50_000;
/** How long a change notice lost with a dropped connection can leave a copy stale at most. */
const REMEMBERED_FOR_MS = 30_000;

export interface MiningSavesDependencies {
  clock: Clock;
  random: Random;
  /** Accounts whose record starts with administrator rights. */
  adminEmails: readonly string[];
  referrals: ReferralsService;
  streaks: StreaksService;
  /** Hears of every mining-state save once it is answered. */
  onSaved?: () => void;
  /** Hears of each batch of saves as it goes to the database. */
  onBatch?: (size: number, waitedMs: number) => void;
}

/** Turns a unique violation of the referral code into the error the caller retries with another. */
function referralCodeConflict(e: unknown, referralCode: string | undefined): never {
  if (referralCode !== undefined && violatedUniqueConstraint(e)?.includes('referralCode')) {
    throw referralCodeTaken(referralCode);
  }
  throw e;
}

/** The mining-state saves of one handle: answered from what it holds, or written together. */
export class MiningSaves {
  /** Gathers the saves of many requests; none inside a transaction the caller opened. */
  readonly #saves: GroupCommit<MiningSaveRequest, UserRow> | null;
  readonly #batchDeps: MiningSaveBatchDependencies;
  /** What this process read or wrote last, for saves outside a caller's transaction. */
  readonly #remembered: RememberedRecords | null;

  constructor(
    private readonly handle: DataHandle,
    private readonly deps: MiningSavesDependencies,
  ) {
    const remembered = handle.inTransaction
      ? null
      : new RememberedRecords(REMEMBERED_RECORDS, REMEMBERED_FOR_MS);
    this.#remembered = remembered;
    this.#batchDeps = {
      random: deps.random,
      adminEmails: deps.adminEmails,
      referrals: deps.referrals,
      streaks: deps.streaks,
      handle,
      onStored: remembered ? (row) => remembered.remember(row, deps.clock.now()) : undefined,
    };
    if (remembered) {
      // A change anywhere, by any instance, makes this process's copy of that record stale.
      handle.onChange(({ uid, topic }) => {
        if (topic !== 'user') return;
        if (uid === null) remembered.clear();
        else remembered.forget(uid);
      });
    }
    this.#saves = handle.inTransaction
      ? null
      : new GroupCommit({
          keyOf: (request) => request.uid,
          write: (requests) => this.#writeSaves(requests),
          maxBatch: MAX_SAVES_PER_BATCH,
          concurrency: handle.writeConcurrency,
          onBatch: deps.onBatch,
        });
  }

  /**
   * Saves the mining state and answers the record as of now. The server credits a session by
   * its own clock, so a save that only says time passed changes nothing and is answered from
   * the record this process holds, without the database. A save that starts or ends a session
   * or brings a referral code is written, together with the saves arriving with it, and is
   * answered once it is durable.
   */
  save(uid: string, save: MiningStateSave): Promise<UserDocument> {
    const now = this.deps.clock.now();
    const known = this.#remembered?.get(uid, now);
    if (known && applyMiningSave(known, save, now).kind === 'unchanged') {
      this.deps.onSaved?.();
      return Promise.resolve(toUserDocument(known, now));
    }
    const request = { uid, save, now };
    const saved = this.#saves
      ? this.#saves.submit(request)
      : this.#writeSaves([request]).then(([outcome]) => {
          if (!outcome!.ok) throw outcome!.error;
          return outcome!.value;
        });
    return saved.then((row) => {
      this.deps.onSaved?.();
      return toUserDocument(row, this.deps.clock.now());
    });
  }

  /**
   * A batch of saves. The records this process does not hold are read in one query; saves
   * that change nothing are answered from them, and the others go in one transaction on
   * locked records.
   */
  async #writeSaves(requests: MiningSaveRequest[]): Promise<Outcome<UserRow>[]> {
    const outcomes: Outcome<UserRow>[] = new Array(requests.length);
    const known = await this.#knownRecords(requests);
    const onLocked: number[] = [];
    for (const [index, request] of requests.entries()) {
      const row = known.get(request.uid);
      if (row && applyMiningSave(row, request.save, request.now).kind === 'unchanged') {
        outcomes[index] = { ok: true, value: row };
      } else {
        onLocked.push(index);
      }
    }
    if (onLocked.length > 0) {
      // Each member keeps its own outcome: those answered already stay answered.
      const locked = await this.#writeLocked(onLocked.map((i) => requests[i]!)).catch(
        (error: unknown) => onLocked.map((): Outcome<UserRow> => ({ ok: false, error })),
      );
      for (const [n, i] of onLocked.entries()) outcomes[i] = locked[n]!;
    }
    return outcomes;
  }

  /** The records of these saves' accounts: remembered, or read (and remembered) now. */
  async #knownRecords(requests: MiningSaveRequest[]): Promise<Map<string, UserRow>> {
    const known = new Map<string, UserRow>();
    const remembered = this.#remembered;
    if (!remembered) return known;
    const tickets = new Map<string, symbol>();
    for (const { uid, now } of requests) {
      const row = remembered.get(uid, now);
      if (row) known.set(uid, row);
      else tickets.set(uid, remembered.beginRead(uid));
    }
    if (tickets.size === 0) return known;
    const rows = await this.handle.db
      .selectFrom('users')
      .selectAll()
      .where('uid', 'in', [...tickets.keys()])
      .execute();
    const now = this.deps.clock.now();
    for (const row of rows) {
      known.set(row.uid, row);
      remembered.finishRead(tickets.get(row.uid)!, row, now);
    }
    return known;
  }

  /** Saves in one transaction; when it fails, each is tried alone to fail by itself. */
  async #writeLocked(requests: MiningSaveRequest[]): Promise<Outcome<UserRow>[]> {
    try {
      return await this.handle.transaction((tx) => writeMiningSaves(tx, requests, this.#batchDeps));
    } catch (e) {
      for (const request of requests) this.#remembered?.forget(request.uid);
      if (requests.length === 1) {
        referralCodeConflict(e, requests[0]!.save.referralCode ?? undefined);
      }
      // Without the database, or not knowing whether the commit went through, nothing is retried.
      if (isDatabaseUnavailable(e)) throw e;
      return Promise.all(
        requests.map((request) =>
          this.#writeLocked([request]).then(
            ([outcome]) => outcome!,
            (error: unknown) => ({ ok: false as const, error }),
          ),
        ),
      );
    }
  }
}
