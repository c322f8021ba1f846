/*
 * Checks the daily figures of the console overview, once for each database kind. One fixture,
 * built before the tests under a movable clock, places accounts, sessions, views and credits on
 * either side of a UTC midnight, and the tests read it back through the endpoint. They cover the
 * figures, the ranges that can be asked for, bad input and who may ask. The access test comes last
 * because it registers another account, which would raise the counts checked before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setAdministrator } from '../src/data/admins';
import { WELCOME_BONUS } from '../src/data/referrals';
import { databaseKinds } from './support/databases';
import { idleSave, uniqueCode } from './support/fixtures';
import { startTestServer, type TestServer, type TestUser } from './support/test-server';

const DAY = 86_400_000;
const mining = { ...idleSave, isMining: true, totalMiningSessions: 1, sessionStartTime: 1 };

describe.each(databaseKinds)('the console overview on %s', (kind) => {
  let t: TestServer;
  let admin: TestUser;
  let inviter: TestUser;
  /** 10 March of next year, 00:00 UTC: the fixture's "today". */
  let today: number;

  const overview = (as: TestUser | null, days: string) =>
    t.request('GET', '/v1/console/overview', { token: as?.token, query: { days } });
  const figures = async (days: string) => {
    const res = await overview(admin, days);
    expect(res.statusCode).toBe(200);
    return res.json().days as Array<Record<string, unknown> & { date: string }>;
  };
  // Moves the clock to a moment by advancing it by the difference, so the fixture goes through its
  // moments in rising order.
  const at = (ms: number) => t.clock.advance(ms - t.clock.now());
  const date = (ms: number) => new Date(ms).toISOString().slice(0, 10);

  beforeAll(async () => {
    t = await startTestServer(kind, { REWARDED_AD_SECONDS: '1' });
    // Month 2 is March, counted from zero. Even on 31 December that day is 69 days ahead, so the
    // moment 40 days before it is still to come.
    today = Date.UTC(new Date(t.clock.now()).getUTCFullYear() + 1, 2, 10);

    // An administrator since 40 days ago: in the 90 days, not in the 30.
    at(today - 40 * DAY + 12 * 3_600_000);
    admin = await t.registered();
    await t.confirmEmail(admin.email);
    await setAdministrator(t.database, t.clock, admin.email, true);

    // Yesterday at 22:00 the inviter starts a session that runs past midnight.
    at(today - 2 * 3_600_000);
    inviter = await t.registered();
    const code = uniqueCode();
    // The save that starts the session also stores the referral code, which has to exist before
    // the invitee registers with it.
    await t.request('PUT', `/v1/users/${inviter.uid}/mining-state`, {
      token: inviter.token,
      body: { ...mining, referralCode: code },
    });
    // The invitee joins in yesterday's last millisecond and starts mining as today begins.
    at(today - 1);
    const invitee = await t.registered({ referredBy: code });
    at(today);
    await t.request('PUT', `/v1/users/${invitee.uid}/mining-state`, {
      token: invitee.token,
      body: mining,
    });
    at(today + 3_600_000);
    const view = await t.request('POST', `/v1/users/${invitee.uid}/rewarded-views`, {
      token: invitee.token,
      body: { network: 'house' },
    });
    // The server was started with ads of one second, so this second lets the view count as watched
    // and the claim succeed.
    t.clock.advance(1000);
    const claim = await t.request('POST', `/v1/users/${invitee.uid}/boosters`, {
      token: invitee.token,
      body: { viewId: view.json().view.id },
    });
    expect(claim.statusCode).toBe(200);
    // A view issued and never watched.
    await t.request('POST', `/v1/users/${inviter.uid}/rewarded-views`, {
      token: inviter.token,
      body: { network: 'house' },
    });
    await t.app.data.users.creditBalance(invitee.uid, { kind: 'admin-bonus', amount: 3 });
    // At 20:00 the two sessions are 22 and 20 hours old, both still within their 24 hours.
    at(today + 20 * 3_600_000);
  });
  afterAll(() => t.close());

  it('counts each figure on the UTC day it happened', async () => {
    const days = await figures('7');
    expect(days.map((d) => d.date)).toEqual(
      Array.from({ length: 7 }, (_, i) => date(today - (6 - i) * DAY)),
    );
    const [yesterday, now] = days.slice(-2) as [(typeof days)[0], (typeof days)[0]];
    // The inviter and the invitee are the two new accounts. The welcome bonus falls on this day
    // because the invitee joined one millisecond before midnight.
    expect(yesterday).toMatchObject({
      newAccounts: 2,
      activeMiners: 1,
      sessionsStarted: 1,
      boostersClaimed: 0,
      referralJoins: 1,
      views: { house: { issued: 0, completed: 0 }, admob: { issued: 0, completed: 0 } },
      credited: { 'welcome-bonus': WELCOME_BONUS, 'admin-bonus': 0 },
    });
    // Two miners but one started session: the inviter's ran over from yesterday. Of the two views
    // issued, the claimed one is the completed one.
    expect(now).toMatchObject({
      newAccounts: 0,
      activeMiners: 2,
      sessionsStarted: 1,
      boostersClaimed: 1,
      referralJoins: 0,
      views: { house: { issued: 2, completed: 1 }, admob: { issued: 0, completed: 0 } },
      credited: { 'welcome-bonus': 0, 'admin-bonus': 3 },
    });
    expect((now.credited as Record<string, number>).mining).toBeGreaterThan(0);
    for (const day of days.slice(0, -2)) {
      expect(day).toMatchObject({ newAccounts: 0, activeMiners: 0, sessionsStarted: 0 });
    }
  });

  it.each([
    ['7', 7, 2],
    ['30', 30, 2],
    ['90', 90, 3],
  ])('answers %s days, oldest first, ending today', async (days, length, accounts) => {
    const answer = await figures(days);
    expect(answer).toHaveLength(length);
    expect(answer.at(-1)?.date).toBe(date(today));
    expect(answer.reduce((sum, d) => sum + (d.newAccounts as number), 0)).toBe(accounts);
  });

  // Among these are a whole number that is none of 7, 30 and 90, one that overflows a double
  // (1e400) and a 7 followed by a NUL character.
  it.each([[''], ['0'], ['8'], ['1e400'], ['9'.repeat(40)], ['7\u0000'], ['seven'], ['-7']])(
    'refuses days=%j as bad input',
    async (days) => {
      const res = await overview(admin, days);
      expect(res.statusCode).toBe(400);
      expect(res.json().error.status).toBe('invalid-argument');
    },
  );

  it('answers administrators alone: 401 without a session, 403 to others and once revoked', async () => {
    expect((await overview(null, '7')).statusCode).toBe(401);
    const plain = await overview(inviter, '7');
    expect(plain.statusCode).toBe(403);
    expect(plain.json().error.status).toBe('permission-denied');
    const former = await t.registered();
    await t.confirmEmail(former.email);
    await setAdministrator(t.database, t.clock, former.email, true);
    expect((await overview(former, '7')).statusCode).toBe(200);
    // The token stays the same, so the 403 shows that the right is looked up anew and not fixed at
    // sign-in.
    await setAdministrator(t.database, t.clock, former.email, false);
    expect((await overview(former, '7')).statusCode).toBe(403);
  });
});
