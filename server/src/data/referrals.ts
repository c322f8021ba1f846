import { MS_PER_DAY, SESSION_LENGTH_MS, utcDayOf } from '@protocol/mining';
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

/** What a first join brought the invitee: its welcome bonus now, later, or none. */
export type WelcomeOutcome = 'paid' | 'held' | 'none';

export type ReferralOutcome =
  | { linked: true; firstTime: false }
  | { linked: true; firstTime: true; welcome: WelcomeOutcome }
  | { linked: false; reason: TextKey };

/** Fair play around invitations; 0 turns each off. */
export interface ReferralRules {
  /** Distinct UTC days an invitee mines on before its welcome bonus is credited and it counts in its inviter's team. */
  holdDays: number;
  /** Welcome bonuses an inviter's invitees receive per UTC day. */
  dailyCap: number;
}

export const NO_REFERRAL_RULES: ReferralRules = { holdDays: 0, dailyCap: 0 };

/**
 * The welcome bonuses the inviter holding `code` has given today (UTC) to members other than
 * `invitee`: joins of today that were credited one or are owed one after their hold. The
 * caller holds the inviter's record locked, so joins to one team count one after another.
 */
async function bonusesGivenToday(
  db: Queryable,
  code: string,
  invitee: string,
  now: number,
): Promise<number> {
  const start = utcDayOf(now) * MS_PER_DAY;
  const { rows } = await sql<{ n: number }>`
    select count(*)::int as n from users as u
    where u."referredBy" = ${code} and u."uid" <> ${invitee}
      and u."referralCountedAt" >= ${new Date(start)} and u."referralCountedAt" < ${new Date(start + MS_PER_DAY)}
      and (exists (select 1 from earnings as e where e."uid" = u."uid" and e."kind" = 'welcome-bonus')
        or exists (select 1 from welcome_bonus_holds as h where h."uid" = u."uid" and h."amount" > 0))`.execute(
    db,
  );
  return rows[0]?.n ?? 0;
}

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
export class ReferralsService extends DataService<{ random: Random; rules: ReferralRules }> {
  /** Distinct days of mining a held welcome bonus waits for; 0 when bonuses are not held. */
  get holdDays(): number {
    return this.deps.rules.holdDays;
  }

  /**
   * Links the invitee to the account holding `code` and counts it, exactly once whichever of
   * the registration record and the referral call comes first: the invitee's `referredBy` and
   * welcome bonus, the inviter's `totalReferrals` and `lastMemberJoined`. The invitee's record
   * must be locked in the transaction this service is bound to. Past the inviter's daily cap
   * the join brings no welcome bonus; with a hold, the bonus waits for the invitee's days of
   * mining (see `sessionsStarted`) and the invitee does not count in the team meanwhile.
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
      const { holdDays, dailyCap } = this.deps.rules;
      const capped =
        dailyCap > 0 && (await bonusesGivenToday(db, code, invitee.uid, now)) >= dailyCap;
      const amount = capped ? 0 : WELCOME_BONUS;
      const welcome: WelcomeOutcome = capped ? 'none' : holdDays > 0 ? 'held' : 'paid';
      if (holdDays > 0) {
        await db
          .insertInto('welcome_bonus_holds')
          .values({ uid: invitee.uid, code, amount, heldAt: now, lastMinedDay: null })
          .execute();
      } else if (!capped) {
        await creditWithEntry(db, invitee.uid, {
          kind: 'welcome-bonus',
          amount,
          at: now,
          detail: { code },
        });
      }
      const inviteeTexts = textsIn(await accountLanguage(db, invitee.uid));
      const inviterTexts = textsIn(await accountLanguage(db, inviter.uid));
      const welcomeEntry =
        welcome === 'paid'
          ? {
              title: inviteeTexts('notices:welcome.title'),
              message: inviteeTexts('notices:welcome.message', { bonus: WELCOME_BONUS }),
            }
          : {
              title: inviteeTexts('notices:welcome.joinedTitle'),
              message:
                welcome === 'held'
                  ? inviteeTexts('notices:welcome.heldMessage', {
                      bonus: WELCOME_BONUS,
                      days: holdDays,
                    })
                  : inviteeTexts('notices:welcome.cappedMessage'),
            };
      await insertInboxEntries(
        db,
        [invitee.uid],
        {
          ...welcomeEntry,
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
      return { linked: true, firstTime: true, welcome };
    });
  }

  /**
   * Counts the UTC day of each session started in the bound transaction, whose records it holds
   * locked, for the members whose welcome bonus is held: a day counts once however many
   * sessions start on it. A member that has mined on enough days is released: its bonus is
   * credited with its inbox entry, once, since the hold goes in the same transaction. Run
   * before the inviters' teams are recounted, so that a released member counts at once.
   * Answers the OVC each account was credited.
   */
  sessionsStarted(uids: readonly string[], at: number): Promise<Map<string, number>> {
    return this.handle.transaction(async (tx) => {
      const { db } = tx;
      const credited = new Map<string, number>();
      if (uids.length === 0) return credited;
      const day = utcDayOf(at);
      await db
        .updateTable('welcome_bonus_holds')
        .set({ daysMined: sql`"daysMined" + 1`, lastMinedDay: day })
        .where('uid', 'in', uids)
        .where((eb) => eb.or([eb('lastMinedDay', 'is', null), eb('lastMinedDay', '<', day)]))
        .execute();
      const released = await db
        .deleteFrom('welcome_bonus_holds')
        .where('uid', 'in', uids)
        .where('daysMined', '>=', this.deps.rules.holdDays)
        .returningAll()
        .execute();
      for (const hold of released) {
        if (hold.amount <= 0) continue;
        await creditWithEntry(db, hold.uid, {
          kind: 'welcome-bonus',
          amount: hold.amount,
          at,
          detail: { code: hold.code, heldAt: hold.heldAt },
        });
        credited.set(hold.uid, hold.amount);
        const t = textsIn(await accountLanguage(db, hold.uid));
        await insertInboxEntries(
          db,
          [hold.uid],
          {
            title: t('notices:welcome.title'),
            message: t('notices:welcome.message', { bonus: hold.amount }),
            type: 'referral',
            icon: 'emoji_events',
            color: ORANGE_NOTIFICATION_COLOR,
          },
          at,
        );
        this.handle.publish(tx, { uid: hold.uid, topic: 'inbox' });
      }
      return credited;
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

/** The inviter's members whose session runs at `at` by the server's clock, held ones aside. */
async function runningMembers(db: Queryable, inviter: UserRow, at: number): Promise<number> {
  const { n } = await db
    .selectFrom('users as member')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member.referredBy', '=', inviter.referralCode)
    .where('member.uid', '<>', inviter.uid)
    .where('member.isMining', '=', true)
    .where('member.sessionStartedAt', '>', at - SESSION_LENGTH_MS)
    .where('member.sessionStartedAt', '<=', at)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('welcome_bonus_holds as hold')
            .select('hold.uid')
            .whereRef('hold.uid', '=', 'member.uid'),
        ),
      ),
    )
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
        and not exists (select 1 from welcome_bonus_holds as h where h."uid" = users."uid")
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
