/*
 * Checks the earnings history: how ledger entries are split over local days, paged and given a
 * cause, and how quarter-hour totals and balances agree with the ledger. The tests for one
 * database kind share a server, a database and a clock that is only moved forward. Saves of the
 * mining state drive the sessions, and the answers are compared with hours times rate. The
 * migration test rebuilds the totals from what the tests before it have written, so it depends on
 * them having run.
 */
import { type Kysely, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ledgerDifferences, roundingStep } from '../src/data/earnings';
import { up as addEarningBuckets } from '../src/db/migrations/2027-01-04T1300-earning-buckets';
import { databaseKinds } from './support/databases';
import { idleSave, uniqueCode } from './support/fixtures';
import { sessionStartedEarlier } from './support/session-start';
import { startTestServer, type TestServer, type TestUser } from './support/test-server';

const HOUR = 3_600_000;
const mining = { ...idleSave, isMining: true, totalMiningSessions: 1, sessionStartTime: 1 };

describe('one rounding step of a double', () => {
  // A double has 52 fraction bits, so the step is 2 to the power of the exponent less 52. 1e12
  // lies between 2^39 and 2^40 and gives 2^-13; -3 counts by its size, between 2^1 and 2^2, and
  // gives 2^-51. Zero and the smallest double share the step 2^-1074.
  it.each([
    [1, 2 ** -52],
    [1.5, 2 ** -52],
    [-3, 2 ** -51],
    [1e12, 2 ** -13],
    [2 ** 40, 2 ** -12],
    [0, 2 ** -1074],
    [5e-324, 2 ** -1074],
  ])('at %s is %s', (x, step) => {
    expect(roundingStep(x)).toBe(step);
  });
});

describe.each(databaseKinds)('the earnings history on %s', (kind) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer(kind, { REWARDED_AD_SECONDS: '1' });
  });
  afterAll(() => t.close());

  const save = (user: TestUser, change: Partial<typeof mining> = {}) =>
    t.request('PUT', `/v1/users/${user.uid}/mining-state`, {
      token: user.token,
      body: { ...mining, ...change },
    });
  const earnings = async (user: TestUser, query: Record<string, string> = {}) => {
    const res = await t.request('GET', `/v1/users/${user.uid}/earnings`, {
      token: user.token,
      query,
    });
    expect(res.statusCode).toBe(200);
    return res.json();
  };

  it('splits a session over the days of the time zone, around its midnight', async () => {
    // The next 15 January, 20:00 UTC: 22:00 in Bucharest, 15:00 in New York, both in winter time.
    let year = new Date(t.clock.now()).getUTCFullYear();
    if (Date.UTC(year, 0, 15, 20) <= t.clock.now()) year += 1;
    t.clock.advance(Date.UTC(year, 0, 15, 20) - t.clock.now());
    const date = (day: number) => `${year}-01-${day}`;
    const user = await t.registered();
    await save(user);
    t.clock.advance(4 * HOUR);
    // Four hours have passed on the clock and the start is set 20 hours further back, which makes
    // the full 24 of a session. The earnings still cover just the four hours: 4 × 0.2 = 0.8.
    await sessionStartedEarlier(t, user.uid, 20 * HOUR);
    await save(user, { isMining: false });
    await t.app.data.users.creditBalance(user.uid, { kind: 'admin-bonus', amount: 3 });

    const bucharest = await earnings(user, { days: '3', timeZone: 'Europe/Bucharest' });
    expect(bucharest.days.map((d: { date: string }) => d.date)).toEqual([
      date(14),
      date(15),
      date(16),
    ]);
    // Two hours before Bucharest's midnight, two after; the bonus came at 02:00 there.
    expect(bucharest.days[1]).toMatchObject({ bonuses: 0, boosters: 0, team: 0 });
    expect(bucharest.days[1].mining).toBeCloseTo(0.4, 12);
    expect(bucharest.days[2].mining).toBeCloseTo(0.4, 12);
    expect(bucharest.days[2].bonuses).toBe(3);
    expect(bucharest.days[2].total).toBeCloseTo(3.4, 12);
    expect(bucharest.days[0].total).toBe(0);

    // In New York it is still 19:00 on the 15th, so the four hours from 15:00 stay on one day and
    // their 0.8 is not split.
    const newYork = await earnings(user, { days: '2', timeZone: 'America/New_York' });
    expect(newYork.days.map((d: { date: string }) => d.date)).toEqual([date(14), date(15)]);
    expect(newYork.days[1].mining).toBeCloseTo(0.8, 12);

    // Entries run newest first and are not cut at midnight: the 0.8 that fell on two Bucharest
    // days is a single entry here.
    expect(bucharest.entries).toMatchObject([
      { kind: 'admin-bonus', amount: 3 },
      { kind: 'mining', amount: 0.8, rate: 0.2, to: Date.UTC(year, 0, 16, 0) },
    ]);
    expect(bucharest.next).toBeNull();
  });

  it('shows the running stretch up to now and pages through the entries', async () => {
    const user = await t.registered();
    for (let i = 0; i < 55; i += 1) {
      await t.app.data.users.creditBalance(user.uid, { kind: 'admin-bonus', amount: 1 });
    }
    await save(user);
    t.clock.advance(HOUR);
    const first = await earnings(user);
    expect(first.days).toHaveLength(30);
    // A page holds 50 ledger entries, and the running stretch comes on top of them without being
    // one.
    expect(first.entries).toHaveLength(51);
    expect(first.entries[0]).toMatchObject({ id: 'running', kind: 'mining', rate: 0.2 });
    expect(first.entries[0].amount).toBeCloseTo(0.2, 12);
    expect(first.days.at(-1).mining).toBeCloseTo(0.2, 12);
    // The cursor continues after the 50 entries shown: 55 - 50 leaves 5, and the running stretch
    // is not repeated.
    const second = await earnings(user, { before: first.next });
    expect(second.entries).toHaveLength(5);
    expect(second.next).toBeNull();
    const ids = [...first.entries.slice(1), ...second.entries].map((e: { id: string }) => e.id);
    expect(new Set(ids).size).toBe(55);
  });

  it('names what began each stretch: a booster, a team member starting and ending', async () => {
    const code = uniqueCode('C');
    const inviter = await t.registered();
    await save(inviter, { referralCode: code });
    t.clock.advance(HOUR);
    const view = await t.request('POST', `/v1/users/${inviter.uid}/rewarded-views`, {
      token: inviter.token,
      body: { network: 'house' },
    });
    t.clock.advance(1000);
    const claimed = await t.request('POST', `/v1/users/${inviter.uid}/boosters`, {
      token: inviter.token,
      body: { viewId: view.json().view.id },
    });
    expect(claimed.statusCode).toBe(200);
    t.clock.advance(HOUR);
    const member = await t.registered({ username: `ana${code.toLowerCase()}`, referredBy: code });
    await save(member);
    t.clock.advance(HOUR);
    await sessionStartedEarlier(t, member.uid, 23 * HOUR);
    await save(member, { isMining: false });
    t.clock.advance(HOUR);

    const { entries } = await earnings(inviter);
    const mining = entries.filter((e: { kind: string }) => e.kind === 'mining');
    // Newest first: the stretch since the member stopped, the one while the member mined, the one
    // from the booster claim, and the first of the session, which has no cause. A change of rate
    // closes one stretch and opens the next.
    expect(
      mining.map((e: { id: string; cause?: unknown }) => [e.id === 'running', e.cause]),
    ).toEqual([
      [true, { by: 'team', change: -1, member: `ana${code.toLowerCase()}` }],
      [false, { by: 'team', change: 1, member: `ana${code.toLowerCase()}` }],
      [false, { by: 'booster' }],
      [false, undefined],
    ]);

    // A member who is gone is named by no one, and a new session begins without a cause.
    const deleted = await t.request('POST', '/v1/auth/delete-account', {
      token: member.token,
      body: { password: member.password },
    });
    expect(deleted.statusCode).toBe(204);
    await sessionStartedEarlier(t, inviter.uid, 20 * HOUR);
    await save(inviter, { isMining: false });
    await save(inviter, { sessionStartTime: 2 });
    t.clock.advance(HOUR);
    const later = (await earnings(inviter)).entries;
    expect(later[0]).toMatchObject({ id: 'running' });
    expect(later[0].cause).toBeUndefined();
    // This is the stretch that was running earlier. It keeps its cause after the session closed,
    // but the member's name became null with the account.
    expect(later[1].cause).toEqual({ by: 'team', change: -1, member: null });
  });

  it('keeps quarter-hour totals with every entry, so days of zones off the hour add up', async () => {
    const code = uniqueCode('Q');
    const leader = await t.registered();
    await save(leader, { referralCode: code });
    const member = await t.registered({ referredBy: code });
    t.clock.advance(HOUR + 7 * 60_000);
    await save(member); // the leader's rate changes mid-quarter
    t.clock.advance(5 * HOUR + 13 * 60_000);
    await t.app.data.users.creditBalance(leader.uid, { kind: 'admin-bonus', amount: 3 });
    await t.app.data.users.creditBalance(leader.uid, { kind: 'correction', amount: -1 });
    // That makes 26 hours 20 minutes since the leader's start, so the session has passed its 24
    // hours before the save ends it. Such a span touches no more than three local dates, so three
    // days hold all of it.
    t.clock.advance(20 * HOUR);
    await save(leader, { isMining: false, referralCode: code });

    const { db } = t.database;
    const ledger = await db
      .selectFrom('earnings')
      .selectAll()
      .where('uid', '=', leader.uid)
      .execute();
    const buckets = await db
      .selectFrom('earnings_buckets')
      .selectAll()
      .where('uid', '=', leader.uid)
      .execute();
    const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
    expect(buckets.every((b) => b.start % (15 * 60_000) === 0)).toBe(true);
    expect(sum(buckets.map((b) => b.total))).toBeCloseTo(sum(ledger.map((e) => e.amount)), 9);
    expect(sum(buckets.map((b) => b.team))).toBeCloseTo(sum(ledger.map((e) => e.team)), 9);

    // These zones lie 5:45, 12:45 or 13:45, and 3:30 or 2:30 hours from UTC, so their midnights
    // fall on a quarter hour and not on a full one. Hourly totals could not be divided among their
    // days.
    for (const timeZone of ['Asia/Kathmandu', 'Pacific/Chatham', 'America/St_Johns']) {
      const { days } = await earnings(leader, { days: '3', timeZone });
      const mined = sum(days.map((d: { mining: number }) => d.mining));
      // The session's 24 hours, closed stretches all of them.
      expect(mined).toBeCloseTo(
        sum(ledger.filter((e) => e.kind === 'mining').map((e) => e.amount)),
        9,
      );
      // The correction of -1 is no bonus: the bonuses stay at 3, while the total is mined + 3 - 1.
      expect(sum(days.map((d: { bonuses: number }) => d.bonuses))).toBe(3);
      expect(sum(days.map((d: { total: number }) => d.total))).toBeCloseTo(mined + 2, 9);
    }
  });

  it('fills the quarter-hour totals of the ledgers written before them, as the writers keep them', async () => {
    const { db } = t.database;
    const kept = () =>
      db.selectFrom('earnings_buckets').selectAll().orderBy('uid').orderBy('start').execute();
    // These rows were left by the tests before. The order by uid and start lets them be compared
    // with the refilled ones by index.
    const written = await kept();
    expect(written.length).toBeGreaterThan(0);

    // The database as it was before the totals came, then their migration.
    await sql`drop table earnings_buckets`.execute(db);
    await addEarningBuckets(db as unknown as Kysely<unknown>);

    const filled = await kept();
    expect(filled.map((b) => [b.uid, b.start])).toEqual(written.map((b) => [b.uid, b.start]));
    written.forEach((row, i) => {
      for (const column of ['total', 'mining', 'boosters', 'team', 'bonuses'] as const)
        expect(filled[i]?.[column]).toBeCloseTo(row[column], 9);
    });
  });

  describe('the audit of balances against their ledgers', () => {
    /** An account whose ledger holds these amounts and whose balance is `balance`. */
    async function ledger(amounts: number[], balance: number) {
      // The entries and the balance are written straight to the tables, past the data layer, so
      // that they can differ by a chosen amount.
      const user = await t.registered();
      for (const amount of amounts) {
        await sql`insert into earnings ("uid", "kind", "amount", "at")
          values (${user.uid}, 'admin-bonus', ${amount}, 0)`.execute(t.database.db);
      }
      await sql`update users set "balance" = ${balance} where "uid" = ${user.uid}`.execute(
        t.database.db,
      );
      return user.uid;
    }
    const step = roundingStep(1e12);

    // The tolerance is one rounding step per entry. At 1e12 a step is 2^-13, about 0.000122: one
    // entry allows one step, three allow three, and none allows nothing, so even 1e-300 is
    // flagged. In the last row 0.1 + 0.2 + 0.3 gives 0.6000000000000001, while the balance is 0.6.
    it.each([
      ['flags 1,000 OVC too many at a balance of 1e12', [1e12], 1e12 + 1000, true],
      ['flags two rounding steps off for one entry', [1e12], 1e12 + 2 * step, true],
      ['flags a balance without entries', [], 1e-300, true],
      ['passes one rounding step off for one entry', [1e12], 1e12 + step, false],
      ['passes three steps off for three entries', [1e12 - 2, 1, 1], 1e12 + 3 * step, false],
      ['passes the same amounts summed in another order', [0.1, 0.2, 0.3], 0.3 + 0.2 + 0.1, false],
    ])('%s', async (_name, amounts, balance, flagged) => {
      const uid = await ledger(amounts, balance);
      // The audit goes over the whole database, where accounts of earlier rows are still flagged,
      // so this looks for the one uid.
      const found = (await ledgerDifferences(t.database.db)).some((d) => d.uid === uid);
      expect(found).toBe(flagged);
    });
  });

  it.each([
    ['days', '0'],
    ['days', '366'],
    ['days', '1e3'],
    ['timeZone', ''],
    ['timeZone', 'Mars/Olympus'],
    ['timeZone', 'Europe/Bucharest\u0000'],
    ['timeZone', '\ud800'],
    ['timeZone', 'x'.repeat(100)],
    ['before', 'abc'],
    ['before', '99999999999999999999'],
    ['before', '9223372036854775807'],
    ['before', '9007199254740992'],
  ])('refuses %s=%j', async (name, value) => {
    const user = await t.registered();
    const res = await t.request('GET', `/v1/users/${user.uid}/earnings`, {
      token: user.token,
      query: { [name]: value },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().error.status).toBe('invalid-argument');
  });
});
