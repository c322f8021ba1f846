import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ledgerDifferences } from '../src/data/earnings';
import { databaseKinds } from './support/databases';
import { idleSave } from './support/fixtures';
import { startTestServer, type TestServer, type TestUser } from './support/test-server';

const DAY = 86_400_000;
const MINUTE = 60_000;

describe.each(databaseKinds)('mining streaks on %s', (kind) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer(kind, { STREAK_REWARDS: '1:5,3:2' });
    // Noon UTC of a day to come, so that each test's days begin at a known hour.
    const now = t.clock.now();
    t.clock.advance(Math.ceil(now / DAY) * DAY + DAY / 2 - now);
  });
  afterAll(() => t.close());

  const startSession = async (user: TestUser, timeZone?: string) => {
    const body = {
      ...idleSave,
      isMining: true,
      totalMiningSessions: 1,
      sessionStartTime: t.clock.now(),
      ...(timeZone === undefined ? {} : { timeZone }),
    };
    return t.request('PUT', `/v1/users/${user.uid}/mining-state`, { token: user.token, body });
  };
  const streak = async (user: TestUser) => {
    const res = await t.request('GET', `/v1/users/${user.uid}/streak`, { token: user.token });
    expect(res.statusCode).toBe(200);
    return res.json().streak;
  };
  const rewards = async (user: TestUser) =>
    (
      await t.database.db
        .selectFrom('earnings')
        .select(['amount', 'detail'])
        .where('uid', '=', user.uid)
        .where('kind', '=', 'streak-reward')
        .orderBy('id')
        .execute()
    ).map((r) => ({ amount: r.amount, days: r.detail?.days }));
  const inbox = async (user: TestUser) =>
    (
      await t.database.db
        .selectFrom('user_notifications')
        .select(['title', 'message', 'type', 'icon'])
        .where('uid', '=', user.uid)
        .orderBy('timestamp')
        .execute()
    ).map((n) => n.message);
  const streakRow = (user: TestUser) =>
    t.database.db
      .selectFrom('mining_streaks')
      .selectAll()
      .where('uid', '=', user.uid)
      .executeTakeFirst();

  /**
   * Runs `work` while another transaction holds the account's record, as a save in flight
   * does, and lets go of it a moment later.
   */
  const whileRecordHeld = async (user: TestUser, work: () => Promise<unknown>) => {
    let release = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    let held = () => {};
    const holding = new Promise<void>((resolve) => {
      held = resolve;
    });
    const holder = t.database.transaction(async (tx) => {
      await sql`select 1 from users where "uid" = ${user.uid} for update`.execute(tx.db);
      held();
      await released;
    });
    await holding;
    const working = work();
    await new Promise((resolve) => setTimeout(resolve, 200));
    release();
    await Promise.all([holder, working]);
  };

  it('counts the day of a session start in its transaction, and answers the reward with the record', async () => {
    const user = await t.registered();
    expect(await streak(user)).toEqual({
      current: 0,
      longest: 0,
      daysOff: 0,
      today: false,
      timeZone: 'UTC',
    });
    const idle = await t.request('PUT', `/v1/users/${user.uid}/mining-state`, {
      token: user.token,
      body: { ...idleSave, timeZone: 'Europe/Bucharest' },
    });
    expect(idle.statusCode).toBe(200);
    expect(await streakRow(user)).toBeUndefined();

    const started = await startSession(user, 'Europe/Bucharest');
    expect(started.statusCode).toBe(200);
    // The first day is a milestone: its reward is in the balance the save answers.
    expect(started.json().user.balance).toBe(5);
    expect(await streak(user)).toEqual({
      current: 1,
      longest: 1,
      daysOff: 0,
      today: true,
      timeZone: 'Europe/Bucharest',
    });
    // 14:00 in Bucharest: the session runs into tomorrow, which is due at its midnight there.
    expect((await streakRow(user))?.dueAt).toBe(t.clock.now() + DAY / 2 - 2 * 60 * MINUTE);
    expect(await rewards(user)).toEqual([{ amount: 5, days: 1 }]);
    expect(await inbox(user)).toContain('You mined 1 days in a row and received 5 OVC.');
    const history = await t.request('GET', `/v1/users/${user.uid}/earnings`, {
      token: user.token,
    });
    expect(history.json().entries).toContainEqual(
      expect.objectContaining({ kind: 'streak-reward', amount: 5, streakDays: 1 }),
    );
    expect(await ledgerDifferences(t.database.db)).toEqual([]);
  });

  it('rewards a milestone counted by the day-end job once, though two instances run it at once', async () => {
    const other = await startTestServer(
      kind,
      { STREAK_REWARDS: '1:5,3:2' },
      { database: t.database },
    );
    try {
      other.clock.advance(t.clock.now() - other.clock.now());
      const user = await t.registered();
      await startSession(user);
      t.clock.advance(DAY + MINUTE);
      await startSession(user);
      expect(await streak(user)).toMatchObject({ current: 2, today: true });

      // Midnight: the day the second session runs into begins, and is the third.
      const midnight = Math.ceil(t.clock.now() / DAY) * DAY;
      t.clock.advance(midnight - t.clock.now());
      other.clock.advance(midnight - other.clock.now());
      const runAll = () =>
        Promise.all([
          t.app.reminders.runDue(),
          other.app.reminders.runDue(),
          t.app.data.streaks.settleDue(midnight, 1),
          other.app.data.streaks.settleDue(midnight, 1),
        ]);
      if (kind === 'postgres') await whileRecordHeld(user, runAll);
      await runAll();

      expect(await streak(user)).toMatchObject({ current: 3, longest: 3, today: true });
      expect(await rewards(user)).toEqual([
        { amount: 5, days: 1 },
        { amount: 2, days: 3 },
      ]);
      expect(await inbox(user)).toEqual([
        'You mined 1 days in a row and received 5 OVC.',
        'You mined 3 days in a row and received 2 OVC.',
      ]);
      expect(await ledgerDifferences(t.database.db)).toEqual([]);
    } finally {
      await other.close();
    }
  });

  it('uses a day off for a missed day, then breaks the streak at the next', async () => {
    const user = await t.registered();
    for (let day = 1; day <= 6; day += 1) {
      await startSession(user, 'UTC');
      t.clock.advance(DAY + MINUTE);
    }
    // The sixth session ran into the seventh day, which counts and earns a day off.
    const settle = () => t.app.data.streaks.settleDue(t.clock.now(), 100);
    await settle();
    expect(await streak(user)).toMatchObject({ current: 7, daysOff: 1 });

    // A day without a session is open until it ends.
    t.clock.advance(DAY);
    await settle();
    expect(await streak(user)).toMatchObject({ current: 7, daysOff: 1, today: false });

    t.clock.advance(DAY);
    await settle();
    expect(await streak(user)).toMatchObject({ current: 7, longest: 7, daysOff: 0, today: false });
    expect(await inbox(user)).toContain('A day off kept your 7-day streak');

    t.clock.advance(DAY);
    await settle();
    expect(await streak(user)).toMatchObject({ current: 0, longest: 7, daysOff: 0 });
    // Nothing can change now before the next session.
    expect((await streakRow(user))?.dueAt).toBeNull();
    const { rows } = await sql<{ n: number }>`select count(*)::int as n from user_notifications
      where "uid" = ${user.uid} and "title" = 'Day off used'`.execute(t.database.db);
    expect(rows[0]?.n).toBe(1);
  });

  it.each([
    ['empty', ''],
    ['with NUL', 'Europe/Bucharest\u0000'],
    ['a lone surrogate', '\ud800'],
    ['65 characters', `Europe/${'x'.repeat(58)}`],
  ])('refuses a save whose time zone is %s, and counts nothing', async (_, timeZone) => {
    const user = await t.registered();
    const res = await startSession(user, timeZone);
    expect(res.statusCode).toBe(400);
    expect(res.json().error.status).toBe('invalid-argument');
    expect(await streakRow(user)).toBeUndefined();
  });

  it('keeps the stored zone when the app names one the server does not know', async () => {
    const first = await t.registered();
    await startSession(first, 'Mars/Olympus');
    expect(await streak(first)).toMatchObject({ current: 1, timeZone: 'UTC' });

    const second = await t.registered();
    await startSession(second, 'America/Los_Angeles');
    t.clock.advance(DAY + MINUTE);
    await startSession(second, 'Mars/Olympus');
    expect(await streak(second)).toMatchObject({ current: 2, timeZone: 'America/Los_Angeles' });
  });
});
