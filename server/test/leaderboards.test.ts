/*
 * Checks the week, all-time and team leaderboards through the API on each database kind. A test
 * registers accounts, lets them mine by advancing the server's clock, computes the boards and
 * reads them as one caller or another. Two sources meet in each answer: the stored rows of the
 * last computation, which all callers share, and the caller's own row, worked out afresh on each
 * read. Many tests therefore read before and after `compute` to tell the two apart. Mining earns
 * 0.2 an hour here, which explains the expected figures.
 */
import type { LeaderboardName, LeaderboardResponse } from '@protocol/leaderboards';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setAdministrator } from '../src/data/admins';
import { databaseKinds } from './support/databases';
import { idleSave, uniqueCode } from './support/fixtures';
import { sessionStartedEarlier } from './support/session-start';
import { startTestServer, type TestServer, type TestUser } from './support/test-server';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const mining = { ...idleSave, isMining: true, totalMiningSessions: 1, sessionStartTime: 1 };

/** The next instant after `now` that falls on this weekday (0 = Sunday) at this UTC hour. */
function next(now: number, weekday: number, hour: number): number {
  // Days since the epoch start at 00:00 UTC, so the remainder is the time passed since midnight.
  const midnight = now - (now % DAY);
  // Adding 7 keeps the difference from going negative: from Friday (5) to Wednesday (3) it gives 5
  // days.
  const daysAhead = (weekday - new Date(midnight).getUTCDay() + 7) % 7;
  let at = midnight + daysAhead * DAY + hour * HOUR;
  // Needed when today is the wanted weekday but the hour has passed: on a Sunday at 21:00, asking
  // for Sunday 20:00 gives an instant one hour ago, which moves on by a week.
  if (at <= now) at += 7 * DAY;
  return at;
}

describe.each(databaseKinds)('the leaderboards on %s', (kind) => {
  let t: TestServer;
  // A new server for each test, because the assertions compare whole boards and accounts from
  // another test would show up in them.
  beforeEach(async () => {
    t = await startTestServer(kind);
  });
  afterEach(() => t.close());

  const save = (user: TestUser, change: Partial<typeof mining> = {}) =>
    t.request('PUT', `/v1/users/${user.uid}/mining-state`, {
      token: user.token,
      body: { ...mining, ...change },
    });
  /** A session that earned for `hours` on the server's clock, ended by the account. */
  const mine = async (user: TestUser, hours: number) => {
    expect((await save(user)).statusCode).toBe(200);
    t.clock.advance(hours * HOUR);
    await endNow(user, hours);
  };
  /** Ends a session that has run `hours`, as at its 24th hour. */
  const endNow = async (user: TestUser, hours: number) => {
    // Moves the start back by what is missing to a full day: after 3 hours, by 21. The added hours
    // earn nothing, as the expected figures show, so `hours` alone decides the amount.
    await sessionStartedEarlier(t, user.uid, (24 - hours) * HOUR);
    expect((await save(user, { isMining: false })).statusCode).toBe(200);
  };
  const board = async (user: TestUser, name: LeaderboardName): Promise<LeaderboardResponse> => {
    const res = await t.request('GET', `/v1/leaderboards/${name}`, { token: user.token });
    expect(res.statusCode).toBe(200);
    return res.json();
  };
  const setVisible = (user: TestUser, visible: unknown) =>
    t.request('PUT', '/v1/leaderboards/visibility', { token: user.token, body: { visible } });
  // Computes at once, however recent the last computation is. The wait for the interval belongs to
  // `runDue`, which has a test of its own.
  const compute = () => t.app.data.leaderboards.compute(t.clock.now());
  const usernameOf = async (user: TestUser): Promise<string> =>
    (await t.request('GET', `/v1/users/${user.uid}`, { token: user.token })).json().user.username;
  /** A leader whose referral code `members` joined with. */
  const team = async (members: number) => {
    const leader = await t.registered();
    const code = uniqueCode('L');
    await save(leader, { isMining: false, referralCode: code });
    const joined: TestUser[] = [];
    for (let i = 0; i < members; i += 1) joined.push(await t.registered({ referredBy: code }));
    return { leader, members: joined };
  };
  const figures = (response: LeaderboardResponse) =>
    response.top.map((row) => [row.username, row.figure]);

  it('ranks the three boards: higher figures first, the earlier of equal ones first, administrators and nothing mined left out', async () => {
    // Starts on a Wednesday at noon. The sessions below take 2 + 1 + 1 + 3 = 7 hours, so none of
    // them reaches the change of week on Monday.
    t.clock.advance(next(t.clock.now(), 3, 12) - t.clock.now());
    const { leader, members } = await team(2);
    const [early, late] = members as [TestUser, TestUser];
    const admin = await t.registered();
    await t.confirmEmail(admin.email);
    await setAdministrator(t.database, t.clock, admin.email, true);
    // The administrator leads a team too, which is left out with its leader.
    const adminCode = uniqueCode('A');
    await save(admin, { isMining: false, referralCode: adminCode });
    const strong = await t.registered({ referredBy: adminCode });
    const bonused = await t.registered();
    // The order of these sessions settles the tie: `early` and `late` both earn 0.2, and `early`
    // got there first. With the 10 for joining a team, the all-time figures become 10.4 for
    // `strong` and 10.2 for the other two.
    await mine(strong, 2);
    await mine(early, 1);
    await mine(late, 1);
    await mine(admin, 3);
    // This account never mines, so its 20 puts it first on the all-time board while it stays off
    // the weekly one.
    await t.app.data.users.creditBalance(bonused.uid, { kind: 'admin-bonus', amount: 20 });
    const names = Object.fromEntries(
      await Promise.all(
        Object.entries({ leader, early, late, strong, bonused }).map(
          async ([role, user]) => [role, await usernameOf(user)] as const,
        ),
      ),
    );

    // Before any computation the caller already sees its own row, as of now.
    const before = await board(early, 'week');
    // The others have mined too, but with nothing computed yet the board holds only the caller's
    // live row, hence place 1.
    const earlyAlone = {
      position: 1,
      username: names.early,
      rank: 'Pioneer',
      figure: 0.2,
      you: true,
    };
    expect(before).toEqual({
      board: 'week',
      computedAt: null,
      nextAt: null,
      top: [earlyAlone],
      you: earlyAlone,
      visible: true,
    });
    expect(await compute()).toBe('computed');

    const week = await board(early, 'week');
    expect(week.computedAt).toBe(t.clock.now());
    expect(week.nextAt).toBe(t.clock.now() + t.config.leaderboardIntervalMs);
    expect(week.top).toEqual([
      { position: 1, username: names.strong, rank: 'Pioneer', figure: 0.4, you: false },
      { position: 2, username: names.early, rank: 'Pioneer', figure: 0.2, you: true },
      { position: 3, username: names.late, rank: 'Pioneer', figure: 0.2, you: false },
    ]);
    expect(week.you).toEqual(week.top[1]);
    // Bonuses (the bonus for joining a team too) are no mining; they count in the balance only.
    expect(figures(await board(early, 'all-time'))).toEqual([
      [names.bonused, 20],
      [names.strong, 10.4],
      [names.early, 10.2],
      [names.late, 10.2],
    ]);
    // A team's figure is the sum of what its members mined, here 0.2 + 0.2. The leader has mined
    // nothing, which is why its own weekly row below is null, and `strong` leads no team.
    const teams = await board(leader, 'teams');
    expect(teams.top).toEqual([
      { position: 1, username: names.leader, rank: 'Pioneer', figure: 0.4, you: true },
    ]);
    expect((await board(leader, 'week')).you).toBeNull();
    expect((await board(strong, 'teams')).you).toBeNull();
  });

  it('counts the week from Monday 00:00 UTC, a stretch across it pro rata, a running one up to now', async () => {
    // Starts on Sunday at 20:00, four hours before the new week, so the steps below fall on both
    // sides of Monday 00:00.
    t.clock.advance(next(t.clock.now(), 0, 20) - t.clock.now());
    const lastWeek = await t.registered();
    const across = await t.registered();
    const running = await t.registered();
    await mine(lastWeek, 1); // Sunday 20:00 to 21:00
    t.clock.advance(HOUR);
    await save(across); // from Sunday 22:00
    t.clock.advance(HOUR);
    await save(running); // from Sunday 23:00, still running
    t.clock.advance(2 * HOUR);
    await endNow(across, 3); // Monday 01:00: one hour of three in the week
    t.clock.advance(HOUR); // Monday 02:00: two hours of the running three in the week
    await compute();

    const week = await board(running, 'week');
    // Two hours of the running session give 0.4 and one of the three hours of `across` gives 0.2.
    // The shares come from a division, so they are compared with a tolerance.
    expect(week.top.map((row) => row.figure)).toEqual([
      expect.closeTo(0.4, 12),
      expect.closeTo(0.2, 12),
    ]);
    expect(week.you).toMatchObject({ position: 1, you: true });
    expect((await board(lastWeek, 'week')).you).toBeNull();
    // Equal balances: the stretch that closed at 01:00 reached it before the running one.
    const allTime = await board(across, 'all-time');
    expect(allTime.top.map((row) => [row.figure, row.you])).toEqual([
      [expect.closeTo(0.6, 12), true],
      [expect.closeTo(0.6, 12), false],
      [expect.closeTo(0.2, 12), false],
    ]);
  });

  it('shows the caller its own row as of now, at the place it takes among the computed ones', async () => {
    const [first, second, third, climber] = [
      await t.registered(),
      await t.registered(),
      await t.registered(),
      await t.registered(),
    ] as [TestUser, TestUser, TestUser, TestUser];
    // These give stored figures of 0.6, 0.4 and 0.2, with gaps wide enough for the climber to land
    // between two of them.
    await mine(first, 3);
    await mine(second, 2);
    await mine(third, 1);
    await compute();
    const names = await Promise.all([first, second, third, climber].map(usernameOf));

    // Mining since the computation, up to now: 2.5 hours go ahead of the second's 2.
    await save(climber);
    t.clock.advance(2.5 * HOUR);
    // The climber has 0.5 by now without being on the stored board. It enters at 2, and the rows
    // behind it move from 2 and 3 to 3 and 4 in this answer only.
    const seen = await board(climber, 'week');
    expect(seen.top.map((row) => [row.position, row.username, row.you])).toEqual([
      [1, names[0], false],
      [2, names[3], true],
      [3, names[1], false],
      [4, names[2], false],
    ]);
    expect(seen.you).toEqual(seen.top[1]);
    expect(seen.you).toMatchObject({ figure: expect.closeTo(0.5, 9) });
    // Others see the board as computed until the next computation.
    expect((await board(third, 'week')).top.map((row) => row.username)).toEqual(names.slice(0, 3));

    // Its stored row moves with it: past the first, the others keep their places.
    await compute();
    t.clock.advance(2 * HOUR);
    // After 4.5 hours the climber has 0.9 and passes the first's 0.6. It was stored at 2 by the
    // computation above, so that row has to go or it would be listed twice.
    const ahead = await board(climber, 'week');
    expect(ahead.top.map((row) => [row.position, row.username])).toEqual([
      [1, names[3]],
      [2, names[0]],
      [3, names[1]],
      [4, names[2]],
    ]);
  });

  it('counts a team member’s mining since the computation in the leader’s own team row', async () => {
    const { leader, members } = await team(2);
    await mine(members[0]!, 1);
    await compute();
    // The first member's 0.2 is already stored, while this one's hour runs after the computation.
    // The leader's 0.4 therefore needs both the stored part and the live one.
    await save(members[1]!);
    t.clock.advance(HOUR);
    const teams = await board(leader, 'teams');
    expect(teams.you).toMatchObject({ position: 1, figure: expect.closeTo(0.4, 9), you: true });
    expect(teams.top).toEqual([teams.you]);
  });

  it('hides the caller from every board at once; shown again, the caller sees itself at once and others from the next computation', async () => {
    const { leader, members } = await team(1);
    await mine(leader, 1);
    await mine(members[0]!, 1);
    await compute();
    const boards = ['week', 'all-time', 'teams'] as const;
    for (const name of boards) expect((await board(leader, name)).you).not.toBeNull();

    const hidden = await setVisible(leader, false);
    expect(hidden.statusCode).toBe(200);
    expect(hidden.json()).toEqual({ visible: false });
    const name = await usernameOf(leader);
    const seenBy = members[0]!;
    // No computation runs between hiding and these reads, so the stored rows must be filtered when
    // they are read.
    for (const boardName of boards) {
      expect(await board(leader, boardName)).toMatchObject({ you: 'hidden', visible: false });
      expect((await board(seenBy, boardName)).top.map((row) => row.username)).not.toContain(name);
    }
    await compute();
    // The leader's team is the only one, so the computed team board is empty without it.
    expect((await board(seenBy, 'teams')).top).toEqual([]);

    expect((await setVisible(leader, true)).json()).toEqual({ visible: true });
    // The last computation left the leader out, so this row is worked out live. Its 0.2 equals the
    // member's, and it takes place 1 because it was earned first.
    expect(await board(leader, 'week')).toMatchObject({
      you: { username: name, position: 1 },
      visible: true,
    });
    expect((await board(seenBy, 'week')).top.map((row) => row.username)).not.toContain(name);
    await compute();
    for (const boardName of boards) {
      expect((await board(leader, boardName)).you).toMatchObject({ username: name, you: true });
    }
  });

  it('leaves a deleted account out of the next board', async () => {
    const gone = await t.registered();
    const stays = await t.registered();
    await mine(gone, 2);
    await mine(stays, 1);
    await compute();
    // Makes sure the account was on the board before it is deleted; otherwise its absence
    // afterwards would prove nothing.
    expect((await board(stays, 'week')).top).toHaveLength(2);
    const deleted = await t.request('POST', '/v1/auth/delete-account', {
      token: gone.token,
      body: { password: gone.password },
    });
    expect(deleted.statusCode).toBe(204);
    await compute();
    // The remaining account moves up from 2 to 1, so the deleted one leaves no gap.
    expect((await board(stays, 'week')).top).toEqual([
      expect.objectContaining({ position: 1, you: true }),
    ]);
  });

  it('computes once when two instances try at once, and not again within the interval', async () => {
    // Two servers share one database, which is the only thing that can keep them from both
    // computing.
    const second = await startTestServer(kind, {}, { database: t.database });
    try {
      second.clock.advance(t.clock.now() - second.clock.now());
      const users = [await t.registered(), await t.registered(), await t.registered()];
      for (const [i, user] of users.entries()) await mine(user, i + 1);
      // Mining has moved only the first server's clock, by 1 + 2 + 3 hours, so the second has to
      // catch up for both to call at the same instant.
      second.clock.advance(t.clock.now() - second.clock.now());

      const outcomes = await Promise.all([
        t.app.leaderboards.runDue(),
        second.app.leaderboards.runDue(),
      ]);
      expect(outcomes).toContain('computed');
      // Which of the two wins is left open, as is the outcome the other reports; only the count is
      // fixed.
      expect(outcomes.filter((o) => o === 'computed')).toHaveLength(1);
      const top = (await board(users[0]!, 'week')).top;
      expect(top.map((row) => row.position)).toEqual([1, 2, 3]);

      const interval = t.config.leaderboardIntervalMs;
      t.clock.advance(interval / 2);
      expect(await t.app.leaderboards.runDue()).toBe('fresh');
      // The second half completes exactly one interval, so this also pins the boundary: a board is
      // due again once its age equals the interval.
      t.clock.advance(interval / 2);
      expect(await t.app.leaderboards.runDue()).toBe('computed');
    } finally {
      // Closes only the second app. The database belongs to the first server, which `afterEach`
      // still has to close.
      await second.app.close();
    }
  });

  // The visibility cases show that nothing is converted: the text `false` and the number 0 are
  // refused, and so is a valid value beside an unknown key.
  it.each([
    ['an unknown board', 'GET', '/v1/leaderboards/monthly', undefined],
    ['a board name of another case', 'GET', '/v1/leaderboards/Week', undefined],
    ['visibility as text', 'PUT', '/v1/leaderboards/visibility', { visible: 'false' }],
    ['visibility as a number', 'PUT', '/v1/leaderboards/visibility', { visible: 0 }],
    ['visibility missing', 'PUT', '/v1/leaderboards/visibility', {}],
    ['extra keys', 'PUT', '/v1/leaderboards/visibility', { visible: false, uid: 'someone' }],
  ] as const)('refuses %s', async (_case, method, url, body) => {
    const user = await t.registered();
    const res = await t.request(method, url, { token: user.token, body });
    expect(res.statusCode).toBe(400);
    expect(res.json().error.status).toBe('invalid-argument');
    // Reads the setting back, since a refused request must not have hidden the account on its way
    // to the error.
    expect((await board(user, 'week')).visible).toBe(true);
  });

  // The path and body are valid in both cases, so the missing token is the only reason left for
  // the 401.
  it.each([
    ['GET', '/v1/leaderboards/week', undefined],
    ['PUT', '/v1/leaderboards/visibility', { visible: false }],
  ] as const)('refuses %s %s without a session', async (method, url, body) => {
    const res = await t.request(method, url, { body });
    expect(res.statusCode).toBe(401);
  });
});
