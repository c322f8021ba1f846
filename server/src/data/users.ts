import { BOOSTER_PAUSE_MS } from '@protocol/boosters';
import type { Language } from '@protocol/languages';
import { SESSION_LENGTH_MS } from '@protocol/mining';
import type {
  MiningStateSave,
  PersonalInfoRequest,
  Referrer,
  RegistrationRequest,
  TeamMember,
  UserDocument,
} from '@protocol/users';
import { sql } from 'kysely';
import type { Logger } from 'pino';
import type { Tx } from '../db/database';
import type { UserRow } from '../db/schema/users';
import { violatedUniqueConstraint } from '../db/unique-violation';
import { AppError } from '../errors';
import { textsIn } from '../i18n';
import { accountEmail, findAccountIdByEmail } from './account-lookups';
import { creditWithEntry } from './earnings';
import { type DataHandle, DataService } from './handle';
import { addToLiveStats } from './live-stats';
import {
  closeStretch,
  closeStretches,
  MiningSaves,
  type MiningSavesDependencies,
  serverMiningRate,
  sessionRunning,
  storedCause,
} from './mining';
import { toUserDocument } from './owner-view';
import { isReferralCodeRetired } from './retired-referral-codes';
import { shownName } from './shown-names';
import { lockUserRecord, selectForUpdate } from './user-row-locks';

const TEAM_LIST_LIMIT = 1000;

/** Turns a unique violation of the username into the error the caller retries with another. */
function uniqueConflict(e: unknown, values: { username: string }): never {
  if (violatedUniqueConstraint(e)?.includes('username')) {
    throw new AppError('username-taken', 'users.usernameTaken', { username: values.username });
  }
  throw e;
}

export interface UsersDependencies extends MiningSavesDependencies {
  logger: Logger;
}

/** Members of a team, with what tells whether they are active. */
export type TeamActivity = Pick<
  UserRow,
  'uid' | 'isMining' | 'lastMiningUpdate' | 'lastAppActivity' | 'language'
>;

/** The `users` collection: each account's own record and the queries over other accounts. */
export class UsersService extends DataService<UsersDependencies> {
  /** The mining-state saves, remembered and gathered outside a caller's transaction. */
  readonly #saves: MiningSaves;

  constructor(handle: DataHandle, deps: UsersDependencies) {
    super(handle, deps);
    this.#saves = new MiningSaves(handle, deps);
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
    return row ? toUserDocument(row, this.deps.clock.now()) : null;
  }

  /** The records of these accounts, read in one statement; an account without one is absent. */
  async getMany(uids: readonly string[]): Promise<Map<string, UserDocument>> {
    const records = new Map<string, UserDocument>();
    if (uids.length === 0) return records;
    const { rows } =
      await sql<UserRow>`select * from users where "uid" = any(${uids}::text[])`.execute(
        this.handle.db,
      );
    const now = this.deps.clock.now();
    for (const row of rows) records.set(row.uid, toUserDocument(row, now));
    return records;
  }

  /**
   * The record written when the account registers. It fills in the name, the account's e-mail
   * and the inviter, and keeps whatever the app's first save stored already (its referral
   * code above all). A repeat of the same registration answers the same record.
   */
  /**
   * Writes the registration record. `language` is the one the app spoke at sign-up; it becomes
   * the account's unless the account has chosen one already.
   */
  async register(
    uid: string,
    request: RegistrationRequest,
    language: Language | null = null,
  ): Promise<UserDocument> {
    const now = this.deps.clock.now();
    return this.handle.transaction(async (tx) => {
      const { db } = tx;
      const row = await lockUserRecord(db, uid, now, this.deps.adminEmails);
      this.published(uid, tx);
      if (row.registeredAt !== null) {
        if (row.username === request.username && row.referredBy === request.referredBy) {
          return toUserDocument(row, now);
        }
        throw new AppError('already-exists', 'users.alreadyRegistered');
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
            language: row.language ?? language,
            registeredAt: new Date(now),
            updatedAt: new Date(now),
          })
          .where('uid', '=', uid)
          .returningAll()
          .executeTakeFirstOrThrow();
        await addToLiveStats(db, this.deps.random, { totalUsers: 1 });
        if (updated.referredBy === null) return toUserDocument(updated, now);
        // Joining with a code counts even when the app never makes the referral call.
        const outcome = await this.deps.referrals.with(tx).count(updated, updated.referredBy, now);
        // A code the join refuses leaves no link behind: the registration fails whole.
        if (!outcome.linked) {
          const { reason } = outcome;
          throw new AppError('invalid-argument', (language) => textsIn(language)(reason));
        }
        return toUserDocument((await selectForUpdate(db, uid))!, now);
      } catch (e) {
        uniqueConflict(e, { username: request.username });
      }
    });
  }

  private async assertUsableCode(uid: string, code: string): Promise<void> {
    const inviter = await this.holderOfCode(code);
    if (!inviter) {
      throw new AppError('invalid-argument', 'users.referralCodeUnknown', { code });
    }
    if (inviter.uid === uid) {
      throw new AppError('invalid-argument', 'users.ownReferralCode');
    }
  }

  /** Saves the mining state and answers the record as of now; see `MiningSaves.save`. */
  saveMiningState(uid: string, save: MiningStateSave): Promise<UserDocument> {
    return this.#saves.save(uid, save);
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
        throw new AppError('invalid-argument', 'users.emailNotOwn');
      }
      const updated = await db
        .updateTable('users')
        .set({ ...info, updatedAt: new Date(now) })
        .where('uid', '=', uid)
        .returningAll()
        .executeTakeFirstOrThrow();
      return toUserDocument(updated, now);
    });
  }

  /** The language the server writes this account's texts in. */
  async setLanguage(uid: string, language: Language): Promise<UserDocument> {
    const now = this.deps.clock.now();
    return this.handle.transaction(async (tx) => {
      const { db } = tx;
      await lockUserRecord(db, uid, now, this.deps.adminEmails);
      this.published(uid, tx);
      const updated = await db
        .updateTable('users')
        .set({ language, updatedAt: new Date(now) })
        .where('uid', '=', uid)
        .returningAll()
        .executeTakeFirstOrThrow();
      return toUserDocument(updated, now);
    });
  }

  /** The account's chosen language; null when it chose none or has no record. */
  async languageOf(uid: string): Promise<Language | null> {
    const row = await this.handle.db
      .selectFrom('users')
      .select('language')
      .where('uid', '=', uid)
      .executeTakeFirst();
    return row?.language ?? null;
  }

  /** The one permitted change of the username; the record must exist. */
  async changeUsername(uid: string, username: string): Promise<UserDocument> {
    return this.handle.transaction(async (tx) => {
      const { db } = tx;
      const row = await selectForUpdate(db, uid);
      if (!row) throw new AppError('not-found', 'users.noRecord');
      this.published(uid, tx);
      if (row.usernameChanged) {
        throw new AppError('username-already-changed', 'users.usernameChangedOnce');
      }
      try {
        const updated = await db
          .updateTable('users')
          .set({ username, usernameChanged: true })
          .where('uid', '=', uid)
          .returningAll()
          .executeTakeFirstOrThrow();
        return toUserDocument(updated, this.deps.clock.now());
      } catch (e) {
        uniqueConflict(e, { username });
      }
    });
  }

  /** Members who joined with the caller's code: only what the team list shows. */
  async team(uid: string): Promise<TeamMember[]> {
    const db = this.handle.db;
    const members = await db
      .selectFrom('users')
      .select(['username', 'email', 'isMining', 'lastMiningUpdate', 'lastAppActivity'])
      .where('referredBy', '=', (eb) =>
        eb.selectFrom('users as me').select('me.referralCode').where('me.uid', '=', uid),
      )
      .where('uid', '<>', uid)
      // Rows written in one transaction share their time: the id keeps their order fixed.
      .orderBy('createdAt')
      .orderBy('uid')
      .limit(TEAM_LIST_LIMIT)
      .execute();
    return members.map(({ username, email, ...activity }) => ({
      name: shownName({ username, email }),
      ...activity,
    }));
  }

  /** The account whose code the caller joined with, named as its team sees it. */
  async referrer(uid: string): Promise<Referrer | null> {
    const db = this.handle.db;
    const row = await db
      .selectFrom('users')
      .select(['username', 'email'])
      .where('referralCode', '=', (eb) =>
        eb.selectFrom('users as me').select('me.referredBy').where('me.uid', '=', uid),
      )
      .limit(1)
      .executeTakeFirst();
    return row ? { name: shownName(row) } : null;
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

  /** Adds a server-made credit to the balance, with its ledger entry. */
  creditBalance(
    uid: string,
    credit: { kind: 'admin-bonus' | 'correction'; amount: number; detail?: object },
  ): Promise<void> {
    const now = this.deps.clock.now();
    return this.handle.transaction(async (tx) => {
      await creditWithEntry(tx.db, uid, { ...credit, at: now });
      this.published(uid, tx);
    });
  }

  /**
   * Grants a booster for a watched rewarded advertisement: the session runs, boosters remain,
   * the pause since the last one has passed, and the view is this account's, watched and not
   * used before. The stretch at the old rate closes now; the next one runs at the new rate.
   * Refusals raise with their message; the answer is the record as stored.
   */
  claimBooster(
    uid: string,
    viewId: string,
    consumeView: (tx: Tx, now: number) => Promise<void>,
  ): Promise<UserDocument> {
    const now = this.deps.clock.now();
    return this.handle.transaction(async (tx) => {
      const { db } = tx;
      const stored = await lockUserRecord(db, uid, now, this.deps.adminEmails);
      if (!sessionRunning(stored, now)) {
        throw new AppError('failed-precondition', 'boosters.notMining');
      }
      if (stored.boostersRemaining <= 0) {
        throw new AppError('failed-precondition', 'boosters.noBoostersLeft');
      }
      if (stored.lastBoosterTime !== null && now - stored.lastBoosterTime < BOOSTER_PAUSE_MS) {
        throw new AppError('failed-precondition', 'boosters.pause');
      }
      await consumeView(tx, now);
      const closed = await closeStretch(db, stored, now, this.deps.random);
      const boostersRemaining = closed.boostersRemaining - 1;
      const updated = await db
        .updateTable('users')
        .set({
          boostersRemaining,
          lastBoosterTime: now,
          miningRate: serverMiningRate({ ...closed, boostersRemaining }),
          stretchCause: storedCause({ by: 'booster' }),
          updatedAt: new Date(now),
        })
        .where('uid', '=', uid)
        .returningAll()
        .executeTakeFirstOrThrow();
      this.published(uid, tx);
      this.deps.logger.info({ uid, viewId, boostersRemaining }, 'Booster granted');
      return toUserDocument(updated, now);
    });
  }

  /**
   * Ends the sessions whose 24 hours are over on the server's clock, whether or not their app
   * is open: each is credited to its end, stops counting as an active miner, and its inviter's
   * team is recounted, its rate changing at that end. Sessions another instance is ending are
   * skipped. Answers how many ended.
   */
  endExpiredSessions(now: number, limit: number): Promise<number> {
    return this.handle.transaction(async (tx) => {
      const { db } = tx;
      const expired = await db
        .selectFrom('users')
        .selectAll()
        .where('isMining', '=', true)
        .where('sessionStartedAt', '<=', now - SESSION_LENGTH_MS)
        .orderBy('uid')
        .limit(limit)
        .forUpdate()
        .skipLocked()
        .execute();
      if (expired.length === 0) return 0;
      const uids = expired.map((r) => r.uid);
      await closeStretches(db, uids, now, this.deps.random);
      // Recounted while these sessions still read as running, so each inviter's rate changes
      // at the instant a member's session ended, not at the moment this job came round.
      for (const row of expired) {
        if (row.referredBy !== null) {
          await this.deps.referrals.with(tx).recountActive(row.referredBy, now, row.uid);
        }
      }
      await db
        .updateTable('users')
        .set({
          isMining: false,
          lastMiningUpdate: sql`"sessionStartedAt" + ${SESSION_LENGTH_MS}::int8`,
          updatedAt: new Date(now),
        })
        .where('uid', 'in', uids)
        .execute();
      await addToLiveStats(db, this.deps.random, { activeMiners: -expired.length });
      this.handle.publish(tx, ...uids.map((uid) => ({ uid, topic: 'user' as const })));
      return expired.length;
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
      .select(['uid', 'isMining', 'lastMiningUpdate', 'lastAppActivity', 'language'])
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

  /** The session the record last saw start, the code it joined with and the account's language. */
  sessionOf(
    uid: string,
  ): Promise<Pick<UserRow, 'sessionStartedAt' | 'referredBy' | 'language'> | undefined> {
    return this.handle.db
      .selectFrom('users')
      .select(['sessionStartedAt', 'referredBy', 'language'])
      .where('uid', '=', uid)
      .executeTakeFirst();
  }
}
