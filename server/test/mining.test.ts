/*
 * Checks how mining saves turn into sessions, credited balances and ledger entries. The first
 * group calls applyMiningSave directly with a stored state, a save and a time, and looks at the
 * outcome it returns. The second runs against a real server for each database kind: tests send
 * saves over HTTP, move time with t.clock.advance, let reminders.runDue end overdue sessions, and
 * then compare API answers with the stored rows and earnings. The server and database are shared
 * within a kind, so tests register their own users and measure global counters as differences.
 */
import { SESSION_LENGTH_MS } from '@protocol/mining';
import type { MiningStateSave } from '@protocol/users';
import { sql } from 'kysely';
import pino from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DataServices } from '../src/data';
import { ledgerDifferences } from '../src/data/earnings';
import { readLiveStats } from '../src/data/live-stats';
import { applyMiningSave, type StoredMiningState } from '../src/data/mining/rules';
import { LocalChangeFeed } from '../src/live/change-feed';
import { systemRandom } from '../src/random';
import { databaseKinds } from './support/databases';
import { idleSave as idle, uniqueCode } from './support/fixtures';
import { sessionStartedEarlier } from './support/session-start';
import { startTestServer, type TestServer, type TestUser } from './support/test-server';

const HOUR = 3_600_000;

describe('the save rules', () => {
  const t0 = 1_000_000_000_000;
  // Two clocks meet in this record: sessionStartTime holds the value the app sent (5), while
  // sessionStartedAt and creditedUntil hold server time. Session age in these tests is counted
  // from sessionStartedAt.
  const running: StoredMiningState = {
    isMining: true,
    boostersRemaining: 10,
    totalMiningSessions: 1,
    baseMiningRate: 0.2,
    activeReferrals: 0,
    activeAdBoosts: 0,
    sessionStartTime: 5,
    lastMiningUpdate: 5,
    sessionStartedAt: t0,
    creditedUntil: t0,
    referralCode: 'ABC123',
  };
  // Repeats the sessionStartTime and session count of the running record, so the rules take it as
  // another save of that same session and not as a new start.
  const continuing = { ...idle, isMining: true, sessionStartTime: 5, totalMiningSessions: 1 };
  const ended = { ...running, isMining: false };

  it.each([
    [
      'time passing, whatever increment, rate and boosters it claims',
      running,
      {
        balanceIncrement: 1000,
        miningRate: 1000,
        boostersRemaining: 0,
        lastBoosterTime: t0,
        lastMiningUpdate: t0 + HOUR,
      },
    ],
    ['an idle record saying it is idle', ended, { isMining: false }],
    ['a late save of a session the server already ended', ended, {}],
    ['a different code once the record has one', running, { referralCode: 'XYZ789' }],
  ])('changes nothing for %s', (_name, stored, change) => {
    expect(applyMiningSave(stored, { ...continuing, ...change }, t0 + HOUR).kind).toBe('unchanged');
  });

  it('starts a session: one more session, all boosters back, credited from now', () => {
    // The save claims 7 sessions and 0 boosters, but the count goes from the stored 1 to 2 and the
    // boosters return to 10. Credit restarts at hour 30, so the idle time since hour 1 earns
    // nothing. Of the app's numbers checked here, sessionStartTime 99 is the one that is kept.
    const outcome = applyMiningSave(
      { ...ended, boostersRemaining: 4, creditedUntil: t0 + HOUR },
      {
        ...idle,
        isMining: true,
        boostersRemaining: 0,
        totalMiningSessions: 7,
        sessionStartTime: 99,
      },
      t0 + 30 * HOUR,
    );
    expect(outcome).toMatchObject({
      kind: 'start',
      activeMinersChange: 1,
      fields: {
        totalMiningSessions: 2,
        boostersRemaining: 10,
        miningRate: 0.2,
        sessionStartTime: 99,
        sessionStartedAt: t0 + 30 * HOUR,
        creditedUntil: t0 + 30 * HOUR,
      },
    });
  });

  // The boundary is inclusive: with 60,001 ms left the request to stop is ignored, with 60,000 ms
  // left it is accepted.
  it.each([
    ['in its first hour', t0 + HOUR, 'unchanged'],
    ['just over a minute before its 24th hour', t0 + 24 * HOUR - 60_001, 'unchanged'],
    ['a minute before its 24th hour', t0 + 24 * HOUR - 60_000, 'end'],
    ['past its 24th hour, before the server ended it', t0 + 25 * HOUR, 'end'],
  ])('ends a running session only from a minute before its 24th hour: %s', (_name, now, kind) => {
    expect(applyMiningSave(running, { ...continuing, isMining: false }, now).kind).toBe(kind);
  });

  it('ends a session and takes a first referral code', () => {
    // The outcome leaves creditedUntil at t0 although 24 hours have passed, so ending a session
    // under these rules does not by itself move the credited time forward.
    expect(
      applyMiningSave(running, { ...continuing, isMining: false }, t0 + 24 * HOUR),
    ).toMatchObject({
      kind: 'end',
      activeMinersChange: -1,
      fields: { isMining: false, creditedUntil: t0 },
    });
    // Ending too early, a save still brings its code; the session runs on.
    expect(
      applyMiningSave(
        { ...running, referralCode: null },
        { ...continuing, isMining: false, referralCode: 'NEW123' },
        t0 + HOUR,
      ),
    ).toMatchObject({ kind: 'code', fields: { isMining: true, referralCode: 'NEW123' } });
    // An idle record can take its first code as well, without any session starting or ending.
    expect(
      applyMiningSave({ ...ended, referralCode: null }, { ...idle, referralCode: 'NEW123' }, t0),
    ).toMatchObject({ kind: 'code', fields: { referralCode: 'NEW123' } });
  });
});

describe.each(databaseKinds)('mining on %s', (kind) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer(kind);
  });
  afterAll(() => t.close());

  // Later spreads win: idle supplies the full body, mining turns it into a running session, and
  // change overrides both. The status check sits here, so a test expecting a refusal has to send
  // its own request. The result is the user as the save's answer shows it.
  const save = async (user: TestUser, change: Partial<MiningStateSave> = {}) => {
    const res = await t.request('PUT', `/v1/users/${user.uid}/mining-state`, {
      token: user.token,
      body: { ...idle, ...mining, ...change },
    });
    expect(res.statusCode).toBe(200);
    return res.json().user;
  };
  // The save helper reads this constant when it is called, so it may be declared below it, but no
  // save may run before this line has.
  const mining = { isMining: true, totalMiningSessions: 1, sessionStartTime: 1 };
  // Calling this again with the same sessionStartTime repeats the first save and does not begin
  // another session; the concurrency test relies on that.
  const start = (user: TestUser, sessionStartTime = 1) => save(user, { sessionStartTime });
  const read = async (user: TestUser) =>
    (await t.request('GET', `/v1/users/${user.uid}`, { token: user.token })).json().user;
  // Goes past the API to the stored row. The two can differ: an API read includes earnings up to
  // the current moment, which a running session's row does not hold yet.
  const rowOf = (user: TestUser) =>
    t.database.db
      .selectFrom('users')
      .selectAll()
      .where('uid', '=', user.uid)
      .executeTakeFirstOrThrow();
  // Ordered by id, because several tests compare the entries as a sequence.
  const entriesOf = (user: TestUser) =>
    t.database.db
      .selectFrom('earnings')
      .selectAll()
      .where('uid', '=', user.uid)
      .orderBy('id')
      .execute();
  // Any account whose balance and ledger entries disagree would show up in this list. It covers
  // the whole database, including users left by earlier tests, and the promise must be awaited or
  // a failure goes unnoticed by the test.
  const expectLedgerBalanced = async () =>
    expect(await ledgerDifferences(t.database.db)).toEqual([]);

  it("credits the server's clock and rate, never what the app claims, and writes nothing for it", async () => {
    const user = await t.registered();
    await start(user);
    // lastAppActivity is left out because it may change with a save or read; every other column
    // has to stay as it is now.
    const { lastAppActivity: _, ...written } = await rowOf(user);
    t.clock.advance(HOUR);
    const answered = await save(user, {
      balanceIncrement: 1000,
      miningRate: 1_000_000,
      boostersRemaining: 0,
      lastBoosterTime: t.clock.now(),
    });
    // One hour at the base rate of 0.2 gives 0.2; the claimed increment of 1000 and rate of
    // 1,000,000 have no effect.
    expect(answered).toMatchObject({ balance: 0.2, miningRate: 0.2, boostersRemaining: 10 });
    expect(answered.lastBoosterTime).toBeNull();
    expect(answered.lastMiningUpdate).toBe(t.clock.now());
    // Reads show the same balance as of their moment; the row was not touched.
    t.clock.advance(HOUR);
    expect((await read(user)).balance).toBeCloseTo(0.4, 12);
    expect(await rowOf(user)).toMatchObject(written);
    expect(await entriesOf(user)).toEqual([]);
  });

  it('credits a session to its end with no app open, and ends it on the server', async () => {
    const user = await t.registered();
    await start(user);
    // Passes the session's end by five minutes, so the assertions can tell crediting up to the end
    // from crediting up to the moment the job runs.
    t.clock.advance(SESSION_LENGTH_MS + 5 * 60_000);
    await t.app.reminders.runDue();
    const row = await rowOf(user);
    const day = (0.2 * SESSION_LENGTH_MS) / HOUR;
    expect(row).toMatchObject({ isMining: false, balance: day });
    // The row is dated to the session's end and not to the job's run five minutes later, which
    // keeps those minutes unpaid: 24 hours at 0.2 make 4.8.
    expect(row.lastMiningUpdate).toBe(row.sessionStartedAt! + SESSION_LENGTH_MS);
    const [entry] = await entriesOf(user);
    expect(entry).toMatchObject({ kind: 'mining', rate: 0.2, amount: day });
    expect(entry!.to! - entry!.from!).toBe(SESSION_LENGTH_MS);
    // The app's own end, arriving later, changes nothing more.
    expect(await save(user, { isMining: false })).toMatchObject({ balance: day });
    await expectLedgerBalanced();
  });

  it("changes the inviter's rate when a member's session starts and when it ends at its 24th hour", async () => {
    const code = uniqueCode('I');
    const inviter = await t.registered();
    // The code must be stored before the member registers with it, and isMining false keeps this
    // save from starting the inviter's session.
    await save(inviter, { isMining: false, referralCode: code });
    const member = await t.registered({ referredBy: code });
    await start(member);
    // The base 0.2 plus 0.2 for one mining member. The inviter is not mining at this point, yet
    // the rate already reflects the team.
    expect((await read(inviter)).miningRate).toBeCloseTo(0.4, 12);
    t.clock.advance(20 * HOUR);
    await start(inviter);
    // The clock now stands at hour 26. The member started at hour 0 and ended at hour 24; the
    // inviter has been mining since hour 20.
    t.clock.advance(6 * HOUR);
    await t.app.reminders.runDue();
    const after = await read(inviter);
    expect(after.miningRate).toBeCloseTo(0.2, 12);
    expect(after.activeReferrals).toBe(0);
    // 4 hours at 0.4 until the member's 24th hour, then 2 hours at 0.2.
    expect(after.balance).toBeCloseTo(4 * 0.4 + 2 * 0.2, 9);
    // Just the closed stretch at 0.4 has an entry. The two hours at 0.2 belong to a session still
    // running, so they appear in the balance that is read but not yet in the ledger.
    const rates = (await entriesOf(inviter)).filter((e) => e.kind === 'mining').map((e) => e.rate);
    expect(rates).toEqual([0.4]);
    await expectLedgerBalanced();
  });

  /** An inviter with a code, mining or not, and `size` registered members. */
  const team = async (size: number) => {
    const code = uniqueCode('T');
    const leader = await t.registered();
    await save(leader, { isMining: false, referralCode: code });
    const members = [];
    for (let i = 0; i < size; i++) members.push(await t.registered({ referredBy: code }));
    return { leader, members };
  };
  // Rounds to nine decimals because sums such as three times 0.2 are not exact in floating point,
  // and toEqual would reject them.
  const miningRates = async (user: TestUser) =>
    (await entriesOf(user))
      .filter((e) => e.kind === 'mining')
      .map((e) => Math.round(e.rate! * 1e9) / 1e9);

  it('keeps counting a member who started after another member ended, when the job ends that one late', async () => {
    const { leader, members } = await team(2);
    // The cast gives each element a definite type; it holds because team(2) registered exactly two
    // members.
    const [first, second] = members as [TestUser, TestUser];
    await start(first);
    t.clock.advance(HOUR);
    await start(leader);
    // The leader started one hour after the first member, so this is 24 hours 5 minutes into the
    // first session and 23 hours 5 minutes into the leader's.
    t.clock.advance(23 * HOUR + 5 * 60_000);
    // The first member's session ended 5 minutes ago; nothing has ended it on the server yet.
    await start(second);
    t.clock.advance(10 * 60_000);
    await t.app.reminders.runDue();
    const after = await read(leader);
    // The late end of the first member must remove that member alone. Taking the second one off as
    // well, or resetting the count, would give 0 here.
    expect(after).toMatchObject({ activeReferrals: 1, isMining: true });
    expect(after.miningRate).toBeCloseTo(0.4, 12);
    // The leader earns 23 hours at 0.4, then 5 minutes at 0.2 with nobody mining, then 10 minutes
    // at 0.4 with the second member, about 9.283 in all.
    expect(after.balance).toBeCloseTo(23 * 0.4 + (5 / 60) * 0.2 + (10 / 60) * 0.4, 9);
    await expectLedgerBalanced();
  });

  it('gives each stretch the rate its team gave it when members’ sessions end unseen', async () => {
    const { leader, members } = await team(3);
    const [first, second, third] = members as [TestUser, TestUser, TestUser];
    await start(first);
    t.clock.advance(2 * HOUR);
    await start(third);
    t.clock.advance(HOUR);
    await start(leader);
    // Measured from the first member's start, the third began at hour 2 and the leader at hour 3.
    // The second joins at 24:05, five minutes after the first one's end, and the job below runs at
    // 26:30.
    t.clock.advance(21 * HOUR + 5 * 60_000);
    await start(second);
    // The third member's session ends at its 24th hour, 1 hour 55 minutes later.
    t.clock.advance(2 * HOUR + 25 * 60_000);
    await t.app.reminders.runDue();
    const after = await read(leader);
    expect(after.activeReferrals).toBe(1);
    // 0.6 with two members, 0.4 from the first one's end, 0.6 again from the second one's
    // start, and 0.4 from the third one's end on.
    expect(await miningRates(leader)).toEqual([0.6, 0.4, 0.6]);
    expect(after.miningRate).toBeCloseTo(0.4, 12);
    expect(after.balance).toBeCloseTo(
      21 * 0.6 + (5 / 60) * 0.4 + (115 / 60) * 0.6 + (30 / 60) * 0.4,
      9,
    );
    await expectLedgerBalanced();
  });

  it('keeps the ledger equal to every balance through bonuses and sessions', async () => {
    const code = uniqueCode('L');
    const inviter = await t.registered();
    await save(inviter, { isMining: false, referralCode: code });
    const member = await t.registered({ referredBy: code });
    await t.app.data.users.creditBalance(member.uid, { kind: 'admin-bonus', amount: 2.5 });
    await start(member);
    t.clock.advance(HOUR);
    // A session can be stopped from a minute before its 24th hour. One hour has passed on the
    // clock and this call accounts for the other 23, yet the mining entry expected below is still
    // one hour's worth, 0.2.
    await sessionStartedEarlier(t, member.uid, 23 * HOUR);
    await save(member, { isMining: false });
    const kinds = (await entriesOf(member)).map((e) => [e.kind, e.amount]);
    expect(kinds).toEqual([
      ['welcome-bonus', 10],
      ['admin-bonus', 2.5],
      ['mining', 0.2],
    ]);
    // The welcome bonus of 10, the admin bonus of 2.5 and the mined 0.2 add up to 12.7.
    expect((await rowOf(member)).balance).toBeCloseTo(12.7, 12);
    await expectLedgerBalanced();
  });

  it('credits a stretch once when two processes answer saves of one account', async () => {
    const user = await t.registered();
    // A second process on the same database, which hears nothing of the first one's changes.
    const other = new DataServices({
      database: t.database,
      changes: new LocalChangeFeed(),
      clock: t.clock,
      random: systemRandom,
      logger: pino({ level: 'silent' }),
      adminEmails: [],
      rewardedAdSeconds: 5,
      rewardedAdNetworks: ['house', 'admob'],
      streakRewards: [],
    });
    const body = { ...idle, ...mining };
    await other.users.saveMiningState(user.uid, body);
    t.clock.advance(24 * HOUR);
    // Two saves from different processes try to end the session while a third still reports it as
    // running. Whichever order they land in, the 24 hours at 0.2 may be paid just once.
    await Promise.all([
      other.users.saveMiningState(user.uid, { ...body, isMining: false }),
      save(user, { isMining: false }),
      other.users.saveMiningState(user.uid, body),
    ]);
    // Matching against an array also checks its length, so a second mining entry would fail here.
    expect(await entriesOf(user)).toMatchObject([{ kind: 'mining', amount: 4.8 }]);
    expect((await rowOf(user)).balance).toBe(4.8);
  });

  it('answers a save only once it is stored: those refused at commit fail, the rest go through', async () => {
    const users = await Promise.all(Array.from({ length: 8 }, () => t.registered()));
    const refused = new Set(users.slice(0, 3).map((u) => u.uid));
    const { db } = t.database;
    // A check the database makes only at commit, for records that carry the marker.
    await sql`create function refuse_at_commit() returns trigger language plpgsql
      as $$ begin raise exception 'refused at commit'; end $$`.execute(db);
    // Being initially deferred, the trigger fires at commit and not at the update. The update
    // itself succeeds, so a server that answered before its commit finished would wrongly report
    // 200.
    await sql`create constraint trigger refuse_at_commit after update on users
      deferrable initially deferred for each row when (new."sessionStartTime" = 13)
      execute function refuse_at_commit()`.execute(db);
    try {
      // Earlier tests on this server can leave miners active, so the counter is compared as a
      // difference.
      const before = await readLiveStats(db, t.clock.now());
      const replies = await Promise.all(
        users.map((user) =>
          t.request('PUT', `/v1/users/${user.uid}/mining-state`, {
            token: user.token,
            body: { ...idle, ...mining, sessionStartTime: refused.has(user.uid) ? 13 : 1 },
          }),
        ),
      );
      for (const [i, reply] of replies.entries()) {
        expect(reply.statusCode).toBe(refused.has(users[i]!.uid) ? 500 : 200);
      }
      const rows = await db
        .selectFrom('users')
        .select(['uid', 'isMining'])
        .where(
          'uid',
          'in',
          users.map((u) => u.uid),
        )
        .execute();
      // Refused users must still be idle, which shows that their whole update was rolled back.
      for (const row of rows) expect(row.isMining).toBe(!refused.has(row.uid));
      const after = await readLiveStats(db, t.clock.now());
      // Eight saves minus three refused leave five new miners; the counter must not keep the
      // changes of failed commits.
      expect(after.activeMiners - before.activeMiners).toBe(5);
    } finally {
      // The trigger goes first because it depends on the function. Both are dropped even when an
      // assertion fails, so the later tests do not run with them in place.
      await sql`drop trigger refuse_at_commit on users`.execute(db);
      await sql`drop function refuse_at_commit()`.execute(db);
    }
  });

  it('keeps the shared counters exact under 200 concurrent saves', async () => {
    const users = await Promise.all(Array.from({ length: 20 }, () => t.registered()));
    const before = await readLiveStats(t.database.db, t.clock.now());
    // Ten identical starts for each of 20 users race one another. One per user may count as a
    // start, so the counter rises by 20 and not by 200.
    await Promise.all(users.flatMap((user) => Array.from({ length: 10 }, () => start(user))));
    t.clock.advance(HOUR);
    await Promise.all(users.flatMap((user) => Array.from({ length: 10 }, () => save(user))));
    const after = await readLiveStats(t.database.db, t.clock.now());
    expect(after.activeMiners - before.activeMiners).toBe(20);
    // The second wave also sends ten saves per user after one hour; crediting that hour more than
    // once would push a balance above 0.2.
    for (const user of users) expect((await read(user)).balance).toBeCloseTo(0.2, 12);
    for (const user of users) expect((await rowOf(user)).totalMiningSessions).toBe(1);
  });
});
