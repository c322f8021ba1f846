import { SESSION_LENGTH_MS } from '@protocol/mining';
import { ORANGE_NOTIFICATION_COLOR } from '@protocol/notifications';
import { sql } from 'kysely';
import type { Queryable } from '../db/database';
import type { UserRow } from '../db/schema/users';
import { type TextKey, textsIn } from '../i18n';
import type { Random } from '../random';
import { accountLanguage } from './account-lookups';
import { creditWithEntry } from './earnings';
import { DataService } from './handle';
import { serverMiningRate } from './mining/rules';
import { closeStretch, storedCause } from './mining/stretches';
import { insertInboxEntries } from './notifications';

/** Credited to an account that joins with an inviter's code, as the share text promises. */
export const WELCOME_BONUS = 10;

/** How far up a chain of inviters a join looks for the joining account; no real team is this deep. */
const INVITER_CHAIN_LIMIT = 1000;
/** Any number, the same on every instance: joins take it in turn (see `joinClosesRing`). */
const JOIN_LOCK = 0x6a6f_696e_7321;

export type ReferralOutcome =
  { linked: true; firstTime: boolean } | { linked: false; reason: TextKey };

/**
 * Whether the account holding `code` has the invitee among its inviters, however far up, so
 * that joining would make a ring in which everyone is everyone's team member. A chain longer
 * than the limit counts as a ring, since it cannot be seen to end. Joins wait for one another
 * here: two joins that close a ring together each see the other's link.
 */
async function joinClosesRing(db: Queryable, inviteeUid: string, code: string): Promise<boolean> {
  await sql`select pg_advisory_xact_lock(${JOIN_LOCK}::int8)`.execute(db);
  const { rows } = await sql<{ reached: boolean; cut: boolean }>`
    with recursive chain as (
      select "uid", "referredBy", 1 as depth from users where "referralCode" = ${code}
      union all
      select u."uid", u."referredBy", c.depth + 1
      from chain as c join users as u on u."referralCode" = c."referredBy"
      where c.depth < ${INVITER_CHAIN_LIMIT}
    )
    select coalesce(bool_or("uid" = ${inviteeUid}), false) as reached,
      coalesce(bool_or(depth = ${INVITER_CHAIN_LIMIT} and "referredBy" is not null), false) as cut
    from chain`.execute(db);
  return rows.some((r) => r.reached || r.cut);
}

/** Who joined whose team, and the inviters' counts. */
export class ReferralsService extends DataService<{ random: Random }> {
  /**
   * Links the invitee to the account holding `code` and counts it, exactly once whichever of
   * the registration record and the referral call comes first: the invitee's `referredBy` and
   * welcome bonus, the inviter's `totalReferrals` and `lastMemberJoined`. The invitee's record
   * must be locked in the transaction this service is bound to.
   */
  count(invitee: UserRow, code: string, now: number): Promise<ReferralOutcome> {
    return this.handle.transaction(async (tx) => {
      const { db } = tx;
      if (invitee.referredBy !== null && invitee.referredBy !== code) {
        return { linked: false, reason: 'answers:referral.otherTeam' };
      }
      if (invitee.referralCountedAt !== null) return { linked: true, firstTime: false };
      if (invitee.referralCode === code) {
        return { linked: false, reason: 'answers:referral.ownCode' };
      }
      if (await joinClosesRing(db, invitee.uid, code)) {
        return { linked: false, reason: 'answers:referral.ownTeam' };
      }
      const inviter = await db
        .updateTable('users')
        .set({ totalReferrals: sql`"totalReferrals" + 1`, lastMemberJoined: new Date(now) })
        .where('referralCode', '=', code)
        .returning('uid')
        .executeTakeFirst();
      if (!inviter) return { linked: false, reason: 'answers:referral.unknown' };

      await db
        .updateTable('users')
        .set({ referredBy: code, referralCountedAt: new Date(now) })
        .where('uid', '=', invitee.uid)
        .execute();
      await creditWithEntry(db, invitee.uid, {
        kind: 'welcome-bonus',
        amount: WELCOME_BONUS,
        at: now,
        detail: { code },
      });
      const inviteeTexts = textsIn(await accountLanguage(db, invitee.uid));
      const inviterTexts = textsIn(await accountLanguage(db, inviter.uid));
      await insertInboxEntries(
        db,
        [invitee.uid],
        {
          title: inviteeTexts('notices:welcome.title'),
          message: inviteeTexts('notices:welcome.message', { bonus: WELCOME_BONUS }),
          type: 'referral',
          icon: 'emoji_events',
          color: ORANGE_NOTIFICATION_COLOR,
        },
        now,
      );
      await insertInboxEntries(
        db,
        [inviter.uid],
        {
          title: inviterTexts('notices:newMember.title'),
          message: inviterTexts('notices:newMember.message'),
          type: 'referral',
          icon: 'person_add',
        },
        now,
      );
      this.handle.publish(
        tx,
        ...[invitee.uid, inviter.uid].flatMap((uid) => [
          { uid, topic: 'user' as const },
          { uid, topic: 'inbox' as const },
        ]),
      );
      return { linked: true, firstTime: true };
    });
  }

  /**
   * After a member's record is gone, the inviter's team no longer counts it: one member fewer
   * if it was counted, and the active members recounted.
   */
  memberLeft(
    member: Pick<UserRow, 'uid' | 'referredBy' | 'referralCountedAt'>,
    now: number,
  ): Promise<void> {
    const code = member.referredBy;
    if (code === null) return Promise.resolve();
    return this.handle.transaction(async (tx) => {
      if (member.referralCountedAt !== null) {
        await tx.db
          .updateTable('users')
          .set({ totalReferrals: sql`greatest("totalReferrals" - 1, 0)` })
          .where('referralCode', '=', code)
          .execute();
      }
      await this.with(tx).recountActive(code, now, member.uid);
    });
  }

  /**
   * Sets the inviter's `activeReferrals` to the number of members whose session runs at `now`
   * by the server's clock; a session past its 24 hours counts as ended even if its app never
   * said so. Each change of the count changes the rate from the instant it happened: the
   * stretch at the old rate closes there and the next one runs at the new rate. A member's
   * session that reached its 24th hour unseen, while the inviter's stretch ran, is such an
   * instant too, so every stretch keeps the rate its team gave it; stretches closed before
   * stay as they are. Nothing is written when the count never changed.
   */
  recountActive(code: string, now: number, member: string): Promise<void> {
    return this.handle.transaction(async (tx) => {
      const { db } = tx;
      const locked = await db
        .selectFrom('users')
        .selectAll()
        .where('referralCode', '=', code)
        .forUpdate()
        .executeTakeFirst();
      if (!locked) return;
      let inviter = locked;
      const changes = [
        ...(await unseenSessionEnds(db, inviter, now)),
        { at: now, member, activeReferrals: await runningMembers(db, inviter, now) },
      ];
      for (const change of changes) {
        if (change.activeReferrals === inviter.activeReferrals) continue;
        const closed = await closeStretch(db, inviter, change.at, this.deps.random);
        inviter = await db
          .updateTable('users')
          .set({
            activeReferrals: change.activeReferrals,
            miningRate: serverMiningRate({ ...closed, activeReferrals: change.activeReferrals }),
            stretchCause: storedCause({
              by: 'team',
              change: change.activeReferrals > inviter.activeReferrals ? 1 : -1,
              member: change.member,
            }),
          })
          .where('uid', '=', inviter.uid)
          .returningAll()
          .executeTakeFirstOrThrow();
      }
      if (inviter !== locked) this.handle.publish(tx, { uid: inviter.uid, topic: 'user' });
    });
  }
}

interface TeamChange {
  at: number;
  /** Whose session began or ended then. */
  member: string;
  activeReferrals: number;
}

/** The inviter's members whose session runs at `at` by the server's clock. */
async function runningMembers(db: Queryable, inviter: UserRow, at: number): Promise<number> {
  const { n } = await db
    .selectFrom('users as member')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member.referredBy', '=', inviter.referralCode)
    .where('member.uid', '<>', inviter.uid)
    .where('member.isMining', '=', true)
    .where('member.sessionStartedAt', '>', at - SESSION_LENGTH_MS)
    .where('member.sessionStartedAt', '<=', at)
    .executeTakeFirstOrThrow();
  return Number(n);
}

/**
 * The instants, oldest first, at which a member's session reached its 24th hour without the
 * server having ended it yet, within the inviter's running stretch and before `now`, each with
 * the members running from then on. None when the inviter's session is not running.
 */
async function unseenSessionEnds(
  db: Queryable,
  inviter: UserRow,
  now: number,
): Promise<TeamChange[]> {
  if (!inviter.isMining || inviter.creditedUntil === null) return [];
  const { rows } = await sql<TeamChange>`
    with team as (
      select "uid", "sessionStartedAt" from users
      where "referredBy" = ${inviter.referralCode} and "uid" <> ${inviter.uid} and "isMining"
    ), ends as (
      select "uid", "sessionStartedAt" + ${SESSION_LENGTH_MS}::int8 as "at" from team
    )
    select e."at"::float8 as "at", e."uid" as "member",
      (select count(*) from team as m
        where m."sessionStartedAt" > e."at" - ${SESSION_LENGTH_MS}::int8
          and m."sessionStartedAt" <= e."at")::int as "activeReferrals"
    from ends as e
    where e."at" > ${inviter.creditedUntil}::int8 and e."at" < ${now}::int8
    order by e."at", e."uid"`.execute(db);
  return rows;
}
