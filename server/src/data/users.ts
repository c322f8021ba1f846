import type {
  MiningStateSave,
  PersonalInfoRequest,
  RegistrationRequest,
  TeamMember,
  UserDocument,
} from '@protocol/users';
import { sql } from 'kysely';
import type { Logger } from 'pino';
import type { Clock } from '../clock';
import type { Tx } from '../db/database';
import { isDatabaseUnavailable } from '../db/failures';
import type { UserRow } from '../db/schema/users';
import { violatedUniqueConstraint } from '../db/unique-violation';
import { AppError } from '../errors';
import type { Random } from '../random';
import { accountEmail, findAccountIdByEmail } from './account-lookups';
import { GroupCommit, type Outcome } from './group-commit';
import { type DataHandle, DataService } from './handle';
import { addToLiveStats } from './live-stats';
import {
  checkSave,
  type MiningSaveBatchDependencies,
  type MiningSaveRequest,
  needsTransaction,
  noteClamped,
  writeMiningSaves,
  writtenRecord,
} from './mining-save-batch';
import { type SaveRow, writeSaveRows } from './mining-save-statement';
import { toUserDocument } from './owner-view';
import type { ReferralsService } from './referrals';
import { RememberedRecords } from './remembered-records';
import { isReferralCodeRetired, referralCodeTaken } from './retired-referral-codes';
import { lockUserRecord, selectForUpdate } from './user-row-locks';

const TEAM_LIST_LIMIT = 1000;
/** Keeps one batch's statements and notifications well inside what the database takes at once. */
const MAX_SAVES_PER_BATCH = 500;
/** Records remembered for the next save: a few per account that saves every second. */
const REMEMBERED_RECORDS = 20_000;
/** Far inside the time transaction ids take to come round, at any write rate. */
const REMEMBERED_FOR_MS = 10 * 60_000;

/** Turns a unique violation into the error the caller retries with another value. */
function uniqueConflict(e: unknown, values: { username?: string; referralCode?: string }): never {
  const constraint = violatedUniqueConstraint(e);
  if (constraint?.includes('username') && values.username !== undefined) {
    throw new AppError(
      'username-taken',
      `The username "${values.username}" is already taken. Please choose another one.`,
    );
  }
  if (constraint?.includes('referralCode') && values.referralCode !== undefined) {
    throw referralCodeTaken(values.referralCode);
  }
  throw e;
}

export interface UsersDependencies {
  clock: Clock;
  random: Random;
  logger: Logger;
  /** Accounts whose record starts with administrator rights. */
  adminEmails: readonly string[];
  referrals: ReferralsService;
  /** Hears of every mining-state save once it has committed, with the OVC it credited. */
  onSaved?: (credit: number) => void;
  /** Hears of each batch of saves as it goes to the database. */
  onBatch?: (size: number, waitedMs: number) => void;
}

/** A save made on a remembered record: where it sits in its batch, and what it writes. */
type QuickSave = SaveRow & {
  index: number;
  row: UserRow;
  change: { uid: string; topic: 'user'; user: UserDocument };
};

/** Members of a team, with what tells whether they are active. */
export type TeamActivity = Pick<
  UserRow,
  'uid' | 'isMining' | 'lastMiningUpdate' | 'lastAppActivity'
>;

/** The `users` collection: each account's own record and the queries over other accounts. */
export class UsersService extends DataService<UsersDependencies> {
  /** Gathers the saves of many requests; none inside a transaction the caller opened. */
  readonly #saves: GroupCommit<MiningSaveRequest, UserDocument> | null;
  readonly #batchDeps: MiningSaveBatchDependencies;
  /** What this process wrote last, for saves outside a caller's transaction. */
  readonly #remembered: RememberedRecords | null;

  constructor(handle: DataHandle, deps: UsersDependencies) {
    super(handle, deps);
    this.#remembered = handle.inTransaction
      ? null
      : new RememberedRecords(REMEMBERED_RECORDS, REMEMBERED_FOR_MS);
    const remembered = this.#remembered;
    this.#batchDeps = {
      random: deps.random,
      logger: deps.logger,
      adminEmails: deps.adminEmails,
      handle,
      onSaved: deps.onSaved,
      onWritten: remembered
        ? (row, version) => remembered.remember(row, version, deps.clock.now())
        : undefined,
    };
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

  private published(uid: string, tx: Tx) {
    this.handle.publish(tx, { uid, topic: 'user' });
  }

  async get(uid: string): Promise<UserDocument | null> {
    const row = await this.handle.db
      .selectFrom('users')
      .selectAll()
      .where('uid', '=', uid)
      .executeTakeFirst();
    return row ? toUserDocument(row) : null;
  }

  /**
   * The record written when the account registers. It fills in the name, the account's e-mail
   * and the inviter, and keeps whatever the app's first save stored already (its referral
   * code above all). A repeat of the same registration answers the same record.
   */
  async register(uid: string, request: RegistrationRequest): Promise<UserDocument> {
    const now = this.deps.clock.now();
    return this.handle.transaction(async (tx) => {
      const { db } = tx;
      const row = await lockUserRecord(db, uid, now, this.deps.adminEmails);
      this.published(uid, tx);
      if (row.registeredAt !== null) {
        if (row.username === request.username && row.referredBy === request.referredBy) {
          return toUserDocument(row);
        }
        throw new AppError('already-exists', 'This account has already been registered.');
      }
      if (request.referredBy !== null)
        await this.with(tx).assertUsableCode(uid, request.referredBy);
      const email = await accountEmail(db, uid);
      try {
        const updated = await db
          .updateTable('users')
          .set({
            username: request.username,
            email,
            referredBy: row.referredBy ?? request.referredBy,
            registeredAt: new Date(now),
            updatedAt: new Date(now),
          })
          .where('uid', '=', uid)
          .returningAll()
          .executeTakeFirstOrThrow();
        await addToLiveStats(db, this.deps.random, { totalUsers: 1 });
        if (updated.referredBy === null) return toUserDocument(updated);
        // Joining with a code counts even when the app never makes the referral call.
        await this.deps.referrals.with(tx).count(updated, updated.referredBy, now);
        return toUserDocument((await selectForUpdate(db, uid))!);
      } catch (e) {
        uniqueConflict(e, { username: request.username });
      }
    });
  }

  private async assertUsableCode(uid: string, code: string): Promise<void> {
    const inviter = await this.holderOfCode(code);
    if (!inviter) {
      throw new AppError(
        'invalid-argument',
        `The referral code ${code} does not belong to anyone.`,
      );
    }
    if (inviter.uid === uid) {
      throw new AppError('invalid-argument', 'You cannot use your own referral code.');
    }
  }

  /**
   * Saves the mining state. The balance grows by the increment sent, at most by what the
   * account's rate allows for the time that really passed; the answer is the stored record,
   * once it is durable. Saves arriving together are written together.
   */
  saveMiningState(uid: string, save: MiningStateSave): Promise<UserDocument> {
    const request = { uid, save, now: this.deps.clock.now() };
    if (this.#saves) return this.#saves.submit(request);
    return this.#writeSaves([request]).then(([outcome]) => {
      if (!outcome!.ok) throw outcome!.error;
      return outcome!.value;
    });
  }

  /**
   * A batch of saves. Those whose records this process wrote last, and that change nothing but
   * the record, go in one statement checked against the remembered versions; the others, and
   * any whose record someone else changed meanwhile, go in one transaction on locked records.
   */
  async #writeSaves(requests: MiningSaveRequest[]): Promise<Outcome<UserDocument>[]> {
    const outcomes: Outcome<UserDocument>[] = new Array(requests.length);
    const onLocked: number[] = [];
    const quick: QuickSave[] = [];
    for (const [index, request] of requests.entries()) {
      const remembered = this.#remembered?.get(request.uid, request.now);
      if (!remembered) {
        onLocked.push(index);
        continue;
      }
      const checked = checkSave(remembered.row, request);
      if (needsTransaction(checked)) {
        onLocked.push(index);
        continue;
      }
      const row = writtenRecord(checked);
      const change = { uid: request.uid, topic: 'user' as const, user: toUserDocument(row) };
      quick.push({ ...checked, index, version: remembered.version, row, change });
    }
    if (quick.length > 0) await this.#writeQuick(quick, outcomes, onLocked);
    if (onLocked.length > 0) {
      // Each member keeps its own outcome: those written already stay written.
      const locked = await this.#writeLocked(onLocked.map((i) => requests[i]!)).catch(
        (error: unknown) => onLocked.map((): Outcome<UserDocument> => ({ ok: false, error })),
      );
      for (const [n, i] of onLocked.entries()) outcomes[i] = locked[n]!;
    }
    return outcomes;
  }

  /** Fills in the outcomes of the saves written; adds to `onLocked` those left to do. */
  async #writeQuick(
    saves: QuickSave[],
    outcomes: Outcome<UserDocument>[],
    onLocked: number[],
  ): Promise<void> {
    const remembered = this.#remembered!;
    let versions: Map<string, string>;
    try {
      versions = await writeSaveRows(this.handle, saves, this.deps.random);
    } catch (error) {
      for (const save of saves) remembered.forget(save.request.uid);
      // Not knowing whether the statement committed, nothing is written again.
      if (isDatabaseUnavailable(error)) {
        for (const save of saves) outcomes[save.index] = { ok: false, error };
      } else {
        onLocked.push(...saves.map((s) => s.index));
      }
      return;
    }
    for (const save of saves) {
      const version = versions.get(save.request.uid);
      if (version === undefined) {
        remembered.forget(save.request.uid);
        onLocked.push(save.index);
        continue;
      }
      remembered.remember(save.row, version, save.request.now);
      noteClamped(this.deps.logger, save);
      this.deps.onSaved?.(save.outcome.credit);
      outcomes[save.index] = { ok: true, value: save.change.user };
    }
  }

  /** Saves in one transaction; when it fails, each is tried alone to fail by itself. */
  async #writeLocked(requests: MiningSaveRequest[]): Promise<Outcome<UserDocument>[]> {
    try {
      return await this.handle.transaction((tx) => writeMiningSaves(tx, requests, this.#batchDeps));
    } catch (e) {
      if (requests.length === 1) {
        uniqueConflict(e, { referralCode: requests[0]!.save.referralCode ?? undefined });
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

  /** Stores this device's push token; a device that changes hands leaves its old account. */
  async setFcmToken(uid: string, fcmToken: string): Promise<void> {
    const now = this.deps.clock.now();
    await this.handle.transaction(async ({ db }) => {
      await lockUserRecord(db, uid, now, this.deps.adminEmails);
      await db
        .updateTable('users')
        .set({ fcmToken: null })
        .where('fcmToken', '=', fcmToken)
        .where('uid', '<>', uid)
        .execute();
      await db.updateTable('users').set({ fcmToken }).where('uid', '=', uid).execute();
    });
  }

  async savePersonalInfo(uid: string, info: PersonalInfoRequest): Promise<UserDocument> {
    const now = this.deps.clock.now();
    return this.handle.transaction(async (tx) => {
      const { db } = tx;
      await lockUserRecord(db, uid, now, this.deps.adminEmails);
      this.published(uid, tx);
      const email = await accountEmail(db, uid);
      if (info.email.toLowerCase() !== email.toLowerCase()) {
        throw new AppError(
          'invalid-argument',
          "The e-mail must be the account's own address. Change the account's e-mail first.",
        );
      }
      const updated = await db
        .updateTable('users')
        .set({ ...info, updatedAt: new Date(now) })
        .where('uid', '=', uid)
        .returningAll()
        .executeTakeFirstOrThrow();
      return toUserDocument(updated);
    });
  }

  /** The one permitted change of the username; the record must exist. */
  async changeUsername(uid: string, username: string): Promise<UserDocument> {
    return this.handle.transaction(async (tx) => {
      const { db } = tx;
      const row = await selectForUpdate(db, uid);
      if (!row) throw new AppError('not-found', 'Your user record does not exist yet.');
      this.published(uid, tx);
      if (row.usernameChanged) {
        throw new AppError(
          'username-already-changed',
          'Username can only be changed once. This change is permanent.',
        );
      }
      try {
        const updated = await db
          .updateTable('users')
          .set({ username, usernameChanged: true })
          .where('uid', '=', uid)
          .returningAll()
          .executeTakeFirstOrThrow();
        return toUserDocument(updated);
      } catch (e) {
        uniqueConflict(e, { username });
      }
    });
  }

  /** Members who joined with the caller's code: only what the team list shows. */
  async team(uid: string): Promise<TeamMember[]> {
    const db = this.handle.db;
    return db
      .selectFrom('users')
      .select(['email', 'isMining', 'lastMiningUpdate', 'lastAppActivity'])
      .where('referredBy', '=', (eb) =>
        eb.selectFrom('users as me').select('me.referralCode').where('me.uid', '=', uid),
      )
      .where('uid', '<>', uid)
      .orderBy('createdAt')
      .limit(TEAM_LIST_LIMIT)
      .execute();
  }

  /** The account whose code the caller joined with: its name and e-mail only. */
  async referrer(uid: string): Promise<{ username: string | null; email: string | null } | null> {
    const db = this.handle.db;
    const row = await db
      .selectFrom('users')
      .select(['username', 'email'])
      .where('referralCode', '=', (eb) =>
        eb.selectFrom('users as me').select('me.referredBy').where('me.uid', '=', uid),
      )
      .limit(1)
      .executeTakeFirst();
    return row ?? null;
  }

  /** Whether another account holds the name. */
  async isUsernameTaken(uid: string, username: string): Promise<boolean> {
    const row = await this.handle.db
      .selectFrom('users')
      .select('uid')
      .where('username', '=', username)
      .executeTakeFirst();
    return row !== undefined && row.uid !== uid;
  }

  /** The account's record, created with its defaults when missing, locked for the transaction. */
  lock(uid: string, now: number): Promise<UserRow> {
    return this.handle.transaction((tx) => lockUserRecord(tx.db, uid, now, this.deps.adminEmails));
  }

  /** The id of the account that uses this e-mail address, in any case. */
  findIdByEmail(email: string): Promise<string | undefined> {
    return findAccountIdByEmail(this.handle.db, email);
  }

  async isAdmin(uid: string): Promise<boolean> {
    const row = await this.handle.db
      .selectFrom('users')
      .select('isAdmin')
      .where('uid', '=', uid)
      .executeTakeFirst();
    return row?.isAdmin === true;
  }

  /** Adds a server-made credit to the balance, as an increment. */
  creditBalance(uid: string, amount: number): Promise<void> {
    return this.handle.transaction(async (tx) => {
      await tx.db
        .updateTable('users')
        .set({ balance: sql`"balance" + ${amount}` })
        .where('uid', '=', uid)
        .execute();
      this.published(uid, tx);
    });
  }

  private async holderOfCode(code: string): Promise<{ uid: string } | undefined> {
    return this.handle.db
      .selectFrom('users')
      .select('uid')
      .where('referralCode', '=', code)
      .executeTakeFirst();
  }

  async isReferralCodeInUse(code: string): Promise<boolean> {
    return (await this.holderOfCode(code)) !== undefined;
  }

  /** Whether the code belonged to an account that has since been deleted. */
  isReferralCodeRetired(code: string): Promise<boolean> {
    return isReferralCodeRetired(this.handle.db, code);
  }

  /** What a team ping needs of its sender, locked so that two pings cannot both pass the cooldown. */
  lockTeamPinger(
    uid: string,
  ): Promise<Pick<UserRow, 'referralCode' | 'username' | 'lastTeamPingAt'> | undefined> {
    return this.handle.db
      .selectFrom('users')
      .select(['referralCode', 'username', 'lastTeamPingAt'])
      .where('uid', '=', uid)
      .forUpdate()
      .executeTakeFirst();
  }

  /** The members who joined with the leader's code, besides the leader. */
  teamActivity(leaderUid: string, code: string): Promise<TeamActivity[]> {
    return this.handle.db
      .selectFrom('users')
      .select(['uid', 'isMining', 'lastMiningUpdate', 'lastAppActivity'])
      .where('referredBy', '=', code)
      .where('uid', '<>', leaderUid)
      .execute();
  }

  async markTeamPinged(uid: string, now: number): Promise<void> {
    await this.handle.db
      .updateTable('users')
      .set({ lastTeamPingAt: now })
      .where('uid', '=', uid)
      .execute();
  }

  /** The session the record last saw start, and the code it joined with. */
  sessionOf(uid: string): Promise<Pick<UserRow, 'sessionStartedAt' | 'referredBy'> | undefined> {
    return this.handle.db
      .selectFrom('users')
      .select(['sessionStartedAt', 'referredBy'])
      .where('uid', '=', uid)
      .executeTakeFirst();
  }
}
