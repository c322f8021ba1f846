import { SESSION_LENGTH_MS } from '@protocol/mining';
import type { MiningStateSave } from '@protocol/users';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readLiveStats } from '../src/data/live-stats';
import {
  applyMiningSave,
  CREDIT_TOLERANCE_MS,
  type StoredMiningState,
} from '../src/data/mining-rules';
import { databaseKinds } from './support/databases';
import { idleSave as idle } from './support/fixtures';
import { startTestServer, type TestServer, type TestUser } from './support/test-server';

const HOUR = 3_600_000;

describe('the save rules', () => {
  const t0 = 1_000_000_000_000;
  const running: StoredMiningState = {
    isMining: true,
    boostersRemaining: 10,
    totalMiningSessions: 1,
    baseMiningRate: 0.2,
    activeReferrals: 0,
    activeAdBoosts: 0,
    sessionStartTime: 5,
    sessionStartedAt: t0,
    creditedUntil: t0,
    referralCode: 'ABC123',
  };
  const continuing = { ...idle, isMining: true, sessionStartTime: 5, totalMiningSessions: 1 };

  it.each([
    ['an honest hour at the base rate', running, { balanceIncrement: 0.2 }, t0 + HOUR, 0.2],
    [
      'more than the hour allows',
      running,
      { balanceIncrement: 5 },
      t0 + HOUR,
      (0.2 * (HOUR + CREDIT_TOLERANCE_MS)) / HOUR,
    ],
    [
      'past the 24 hours',
      running,
      { balanceIncrement: 100 },
      t0 + 30 * HOUR,
      (0.2 * (SESSION_LENGTH_MS + CREDIT_TOLERANCE_MS)) / HOUR,
    ],
    [
      'two referrals, an ad boost and three boosters',
      { ...running, activeReferrals: 2, activeAdBoosts: 1, boostersRemaining: 7 },
      { balanceIncrement: 10, boostersRemaining: 7 },
      t0 + HOUR - CREDIT_TOLERANCE_MS,
      1.3,
    ],
    [
      'a record that never mined',
      { ...running, isMining: false, sessionStartedAt: null, creditedUntil: null },
      { balanceIncrement: 1, isMining: false },
      t0,
      0,
    ],
    [
      'the first second of a session, sent with the save that starts it',
      { ...running, isMining: false, sessionStartedAt: null, creditedUntil: null },
      { balanceIncrement: 0.2 / 3600 },
      t0,
      0.2 / 3600,
    ],
    [
      'a start carrying more than the clocks may lead by',
      { ...running, isMining: false, sessionStartedAt: null, creditedUntil: null },
      { balanceIncrement: 1 },
      t0,
      (0.2 * CREDIT_TOLERANCE_MS) / HOUR,
    ],
  ])('credits %s', (_name, stored, change, now, credit) => {
    const outcome = applyMiningSave(stored, { ...continuing, ...change }, now);
    expect(outcome.credit).toBeCloseTo(credit, 9);
  });

  it('starts a session: one more session, all boosters back, the window reset', () => {
    const stopped = { ...running, isMining: false, boostersRemaining: 4, creditedUntil: t0 + HOUR };
    const outcome = applyMiningSave(
      stopped,
      {
        ...idle,
        isMining: true,
        boostersRemaining: 0,
        totalMiningSessions: 7,
        sessionStartTime: 99,
      },
      t0 + 30 * HOUR,
    );
    expect(outcome.fields).toMatchObject({
      totalMiningSessions: 2,
      boostersRemaining: 10,
      sessionStartedAt: t0 + 30 * HOUR,
      creditedUntil: t0 + 30 * HOUR,
    });
    expect(outcome.activeMinersChange).toBe(1);
  });

  it('lets boosters only fall within a session and restores them once it is over', () => {
    const used = { ...running, boostersRemaining: 6 };
    expect(
      applyMiningSave(used, { ...continuing, boostersRemaining: 9 }, t0 + HOUR).fields
        .boostersRemaining,
    ).toBe(6);
    expect(
      applyMiningSave(used, { ...continuing, boostersRemaining: 5 }, t0 + HOUR).fields
        .boostersRemaining,
    ).toBe(5);
    const over = { ...used, isMining: false };
    expect(
      applyMiningSave(over, { ...idle, boostersRemaining: 10 }, t0 + 25 * HOUR).fields
        .boostersRemaining,
    ).toBe(10);
  });
});

describe.each(databaseKinds)('mining saves on %s', (kind) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer(kind);
  });
  afterAll(() => t.close());

  const save = async (user: TestUser, change: Partial<MiningStateSave>) => {
    const res = await t.request('PUT', `/v1/users/${user.uid}/mining-state`, {
      token: user.token,
      body: { ...idle, ...change },
    });
    expect(res.statusCode).toBe(200);
    return res.json().user;
  };
  const start = (user: TestUser) =>
    save(user, {
      isMining: true,
      totalMiningSessions: 1,
      sessionStartTime: 1,
      lastMiningUpdate: 1,
    });
  const mining = { isMining: true, totalMiningSessions: 1, sessionStartTime: 1 };
  const recordsOf = (users: TestUser[]) =>
    t.database.db
      .selectFrom('users')
      .selectAll()
      .where(
        'uid',
        'in',
        users.map((u) => u.uid),
      )
      .execute();

  it('clamps a raise the clock does not allow and keeps what was earned', async () => {
    const user = await t.registered();
    await start(user);
    t.clock.advance(HOUR);
    expect((await save(user, { ...mining, balanceIncrement: 0.2 })).balance).toBeCloseTo(0.2, 9);
    t.clock.advance(60_000);
    const clamped = await save(user, { ...mining, balanceIncrement: 1000 });
    expect(clamped.balance).toBeCloseTo(0.2 + (0.2 * (60_000 + CREDIT_TOLERANCE_MS)) / HOUR, 9);
    // The tolerance is not a credit that renews with every save.
    const again = await save(user, { ...mining, balanceIncrement: 1000 });
    expect(again.balance).toBe(clamped.balance);
    // The answer is the record as stored.
    const stored = await t.request('GET', `/v1/users/${user.uid}`, { token: user.token });
    expect(stored.json().user).toEqual(again);
  });

  it('stores credits that end within a millisecond, and the rest of the hour stays creditable', async () => {
    const user = await t.registered();
    await start(user);
    t.clock.advance(HOUR);
    // 221.4 ms of mining at the base rate.
    expect((await save(user, { ...mining, balanceIncrement: 0.0000123 })).balance).toBeCloseTo(
      0.0000123,
      12,
    );
    const rest = await save(user, { ...mining, balanceIncrement: 1000 });
    expect(rest.balance).toBeCloseTo((0.2 * (HOUR + CREDIT_TOLERANCE_MS)) / HOUR, 6);
  });

  it('keeps the first seconds of a session whose start went unanswered, within the lead', async () => {
    const user = await t.registered();
    const second = 0.2 / 3600;
    // The start itself never arrived: the next save starts the session with 2 s mined.
    const started = await save(user, { ...mining, balanceIncrement: 2 * second });
    expect(started).toMatchObject({ isMining: true, totalMiningSessions: 1 });
    expect(started.balance).toBeCloseTo(2 * second, 9);
    // The lead is spent once: a minute later at most the minute and the lead are credited.
    t.clock.advance(60_000);
    const later = await save(user, { ...mining, balanceIncrement: 1000 });
    expect(later.balance).toBeCloseTo((0.2 * (60_000 + CREDIT_TOLERANCE_MS)) / HOUR, 9);
  });

  it('keeps a credit made on the server when a stale copy saves', async () => {
    const user = await t.registered();
    await start(user);
    await t.database.db
      .updateTable('users')
      .set({ balance: sql`"balance" + 10` })
      .where('uid', '=', user.uid)
      .execute();
    t.clock.advance(HOUR / 2);
    const after = await save(user, { ...mining, balanceIncrement: 0.1 });
    expect(after.balance).toBeCloseTo(10.1, 9);
  });

  it('counts sessions, boosters and active miners as sessions start and stop', async () => {
    const user = await t.registered();
    const before = await readLiveStats(t.database.db);
    const started = await start(user);
    expect(started).toMatchObject({
      isMining: true,
      totalMiningSessions: 1,
      boostersRemaining: 10,
    });
    expect((await readLiveStats(t.database.db)).activeMiners - before.activeMiners).toBe(1);

    expect((await save(user, { ...mining, boostersRemaining: 7 })).boostersRemaining).toBe(7);
    expect((await save(user, { ...mining, boostersRemaining: 9 })).boostersRemaining).toBe(7);

    t.clock.advance(25 * HOUR);
    const stopped = await save(user, { ...mining, isMining: false, boostersRemaining: 7 });
    expect(stopped.isMining).toBe(false);
    expect((await readLiveStats(t.database.db)).activeMiners).toBe(before.activeMiners);

    const restarted = await save(user, {
      isMining: true,
      totalMiningSessions: 2,
      sessionStartTime: 2,
    });
    expect(restarted).toMatchObject({ totalMiningSessions: 2, boostersRemaining: 10 });
  });

  it("stores the server's rate for the session, whatever rate the app sends", async () => {
    const user = await t.registered();
    const started = await save(user, { ...mining, miningRate: 1_000_000 });
    expect(started.miningRate).toBeCloseTo(0.2, 9);
    const boosted = await save(user, { ...mining, boostersRemaining: 7, miningRate: 1_000_000 });
    expect(boosted.miningRate).toBeCloseTo(0.8, 9);
    // The credits follow the stored rate, not the one sent.
    t.clock.advance(HOUR);
    const credited = await save(user, { ...mining, boostersRemaining: 7, balanceIncrement: 50 });
    expect(credited.balance).toBeCloseTo((0.8 * (HOUR + CREDIT_TOLERANCE_MS)) / HOUR, 9);
  });

  it('answers a save only once it is stored: those refused at commit fail, the rest go through', async () => {
    const users = await Promise.all(Array.from({ length: 8 }, () => t.registered()));
    await Promise.all(users.map(start));
    const refused = new Set(users.slice(0, 3).map((u) => u.uid));
    const { db } = t.database;
    // A check the database makes only at commit, for records that carry the marker.
    await sql`create function refuse_at_commit() returns trigger language plpgsql
      as $$ begin raise exception 'refused at commit'; end $$`.execute(db);
    await sql`create constraint trigger refuse_at_commit after update on users
      deferrable initially deferred for each row when (new."lastBoosterTime" = 13)
      execute function refuse_at_commit()`.execute(db);
    try {
      const before = await readLiveStats(db);
      t.clock.advance(HOUR);
      const replies = await Promise.all(
        users.map((user) =>
          t.request('PUT', `/v1/users/${user.uid}/mining-state`, {
            token: user.token,
            body: {
              ...idle,
              ...mining,
              balanceIncrement: 0.1,
              lastBoosterTime: refused.has(user.uid) ? 13 : null,
            },
          }),
        ),
      );
      for (const [i, reply] of replies.entries()) {
        const uid = users[i]!.uid;
        expect(reply.statusCode).toBe(refused.has(uid) ? 500 : 200);
        if (!refused.has(uid)) expect(reply.json().user.balance).toBeCloseTo(0.1, 9);
      }
      for (const row of await recordsOf(users)) {
        expect(row).toMatchObject(
          refused.has(row.uid) ? { balance: 0, lastBoosterTime: null } : { balance: 0.1 },
        );
      }
      const after = await readLiveStats(db);
      expect(after.totalOVCMined - before.totalOVCMined).toBeCloseTo(0.5, 9);
    } finally {
      await sql`drop trigger refuse_at_commit on users`.execute(db);
      await sql`drop function refuse_at_commit()`.execute(db);
    }
  });

  it('keeps the shared counters exact under 200 concurrent saves', async () => {
    const users = await Promise.all(Array.from({ length: 20 }, () => t.registered()));
    const before = await readLiveStats(t.database.db);
    t.clock.advance(HOUR);
    const concurrentStarts = users.flatMap((user) => Array.from({ length: 10 }, () => start(user)));
    await Promise.all(concurrentStarts);
    t.clock.advance(HOUR);
    await Promise.all(
      users.flatMap((user) =>
        Array.from({ length: 10 }, () => save(user, { ...mining, balanceIncrement: 0.01 })),
      ),
    );
    const after = await readLiveStats(t.database.db);
    expect(after.activeMiners - before.activeMiners).toBe(20);
    expect(after.totalOVCMined - before.totalOVCMined).toBeCloseTo(2, 9);
    for (const row of await recordsOf(users)) {
      expect(row.balance).toBeCloseTo(0.1, 9);
      expect(row.totalMiningSessions).toBe(1);
    }
  });
});
