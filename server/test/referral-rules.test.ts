/*
 * Runs the referral rules end to end: settings are parsed or refused, then requests to a test
 * server show when a welcome bonus is paid, held or withheld. A helper starts a server with given
 * settings and returns small actions bound to it. One server serves a whole describe block, so
 * clock moves carry over from test to test, while the tests take fresh accounts and codes. Bonuses
 * are read from the earnings rows as well as from the answers, and the bonus tests end by
 * expecting a balanced ledger.
 */
import type { MiningStateSave } from '@protocol/users';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { ledgerDifferences } from '../src/data/earnings';
import { databaseKinds } from './support/databases';
import { idleSave, uniqueCode } from './support/fixtures';
import { sessionStartedEarlier } from './support/session-start';
import { startTestServer, type TestUser } from './support/test-server';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

describe('the referral settings', () => {
  // An environment without the settings reads the same as explicit zeros. The last row, 365 and
  // 100000, sits right below the values refused further down.
  it.each([
    [{}, { holdDays: 0, dailyCap: 0 }],
    [
      { REFERRAL_HOLD_DAYS: '0', REFERRAL_DAILY_CAP: '0' },
      { holdDays: 0, dailyCap: 0 },
    ],
    [
      { REFERRAL_HOLD_DAYS: '3', REFERRAL_DAILY_CAP: '20' },
      { holdDays: 3, dailyCap: 20 },
    ],
    [
      { REFERRAL_HOLD_DAYS: '365', REFERRAL_DAILY_CAP: '100000' },
      { holdDays: 365, dailyCap: 100_000 },
    ],
  ])('read %j', (env, referrals) => {
    expect(loadConfig(env).referrals).toEqual(referrals);
  });

  // Two names times twelve texts give 24 cases. Several of the texts would pass a plain Number()
  // call: '1e3' becomes 1000, '0x10' becomes 16, ' 3' and '+3' become 3. '100001' is one past the
  // highest cap accepted above.
  it.each(
    ['REFERRAL_HOLD_DAYS', 'REFERRAL_DAILY_CAP'].flatMap((name) =>
      [
        '',
        ' ',
        '-1',
        '1.5',
        '\u0000',
        '3\u0000',
        ' 3',
        '1e3',
        '0x10',
        '+3',
        '99999999999999999999',
        '100001',
      ].map((value) => [name, value] as const),
    ),
  )('refuse %s=%j, naming the setting', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(new RegExp(`${name}:`));
  });

  it('refuses a hold longer than a year', () => {
    // The hold has a bound of its own: 366 would be well within the cap's range, but is one past
    // the 365 accepted above.
    expect(() => loadConfig({ REFERRAL_HOLD_DAYS: '366' })).toThrow(/REFERRAL_HOLD_DAYS:/);
  });
});

/** Helpers on a server whose clock stands at noon UTC of a day to come. */
async function referralServer(
  kind: Parameters<typeof startTestServer>[0],
  env: Parameters<typeof startTestServer>[1],
) {
  const t = await startTestServer(kind, env);
  const now = t.clock.now();
  // Example: at 10.3 days since the epoch, ceil gives 11, the target is 11.5 and the clock moves
  // 1.2 days. The move is at least 12 hours, so the clock never goes back. Noon leaves room to add
  // an hour and stay on the same UTC day.
  t.clock.advance(Math.ceil(now / DAY) * DAY + DAY / 2 - now);
  // Sends a complete save, the idle state with `change` laid over it, and returns the user from
  // the answer, so a test can see what this very save credited.
  const save = async (user: TestUser, change: Partial<MiningStateSave>) => {
    const res = await t.request('PUT', `/v1/users/${user.uid}/mining-state`, {
      token: user.token,
      body: { ...idleSave, ...change },
    });
    expect(res.statusCode, res.body).toBe(200);
    return res.json().user;
  };
  const start = (user: TestUser) =>
    save(user, { isMining: true, totalMiningSessions: 1, sessionStartTime: t.clock.now() });
  /** Ends the running session as the server lets one end: at its 24th hour. */
  const end = async (user: TestUser) => {
    // Moves the session's start back by 24 hours instead of advancing the clock, so a test can end
    // a session and still be on the same UTC day. This has to come before the save that ends the
    // session.
    await sessionStartedEarlier(t, user.uid, DAY);
    return save(user, { isMining: false });
  };
  const record = async (user: TestUser) =>
    (await t.request('GET', `/v1/users/${user.uid}`, { token: user.token })).json().user;
  // Reads the ledger rows themselves, which tells paid from promised: [] means nothing credited,
  // [10] one bonus, and a double credit would show as [10, 10].
  const welcomeBonuses = async (user: TestUser) =>
    (
      await t.database.db
        .selectFrom('earnings')
        .select('amount')
        .where('uid', '=', user.uid)
        .where('kind', '=', 'welcome-bonus')
        .execute()
    ).map((e) => e.amount);
  // Joins title and message with one space, so one string or pattern checks both. Tests that read
  // entry [0] rely on the latest notification coming first.
  const inbox = async (user: TestUser) =>
    (await t.request('GET', `/v1/notifications/${user.uid}`, { token: user.token }))
      .json()
      .entries.map((e: { title: string; message: string }) => `${e.title} ${e.message}`);
  const inviter = async () => {
    const leader = await t.registered();
    const code = uniqueCode('R');
    await save(leader, { referralCode: code });
    return { leader, code };
  };
  // Joins after registration, through the function call. The other way in, `registered({
  // referredBy: code })`, sets the link at sign-up, and the cap tests mix the two.
  const join = async (code: string) => {
    const invitee = await t.registered();
    const res = await t.request('POST', '/v1/functions/updateReferrals', {
      token: invitee.token,
      body: { data: { referralCode: code } },
    });
    expect(res.statusCode, res.body).toBe(200);
    return { invitee, answer: res.json().result.message as string };
  };
  const expectLedgerBalanced = async () =>
    expect(await ledgerDifferences(t.database.db)).toEqual([]);
  return {
    t,
    save,
    start,
    end,
    record,
    welcomeBonuses,
    inbox,
    inviter,
    join,
    expectLedgerBalanced,
  };
}

describe.each(databaseKinds)('a welcome bonus held for 2 days of mining on %s', (kind) => {
  let s: Awaited<ReturnType<typeof referralServer>>;
  beforeAll(async () => {
    // The daily cap stays at its default of 0. A bonus is still paid below, so 0 does not mean
    // that none are allowed.
    s = await referralServer(kind, { REFERRAL_HOLD_DAYS: '2' });
  });
  afterAll(() => s.t.close());

  it('links at once, pays on the second distinct UTC day, and only then counts in the team', async () => {
    const { t } = s;
    const { leader, code } = await s.inviter();
    await s.start(leader);
    const { invitee, answer } = await s.join(code);
    expect(answer).toMatch(/Days of mining needed: 2\.$/);
    expect(await s.record(invitee)).toMatchObject({ referredBy: code, balance: 0 });
    expect(await s.record(leader)).toMatchObject({ totalReferrals: 1 });
    expect(await s.inbox(leader)).toEqual([expect.stringMatching(/^New team member!/)]);
    expect(await s.inbox(invitee)).toEqual([
      expect.stringMatching(/^Welcome to the team! .*Days of mining needed: 2\.$/),
    ]);

    // Two sessions on one UTC day are one day of mining: nothing paid, no team share.
    await s.start(invitee);
    // 0.2 is the leader's rate alone: the invitee is mining but does not count yet. Once it
    // counts, the same reading gives 0.4.
    expect(await s.record(leader)).toMatchObject({ activeReferrals: 0, miningRate: 0.2 });
    await s.end(invitee);
    t.clock.advance(HOUR);
    await s.start(invitee);
    expect(await s.welcomeBonuses(invitee)).toEqual([]);
    expect(await s.record(leader)).toMatchObject({ activeReferrals: 0 });
    await s.end(invitee);

    // The next UTC day is the second: the bonus is credited and the member counts.
    t.clock.advance(DAY);
    // The leader's first session began at noon the day before, 25 hours ago and past its 24 hours,
    // so a new one is started before the rate is read.
    await s.start(leader);
    const started = await s.start(invitee);
    // Both sessions were ended as soon as they began: the answer carries the bonus alone.
    expect(started.balance).toBeCloseTo(10, 9);
    expect(await s.welcomeBonuses(invitee)).toEqual([10]);
    expect((await s.inbox(invitee))[0]).toBe(
      'Welcome bonus! You joined a team and received 10 OVC.',
    );
    const leading = await s.record(leader);
    expect(leading.activeReferrals).toBe(1);
    expect(leading.miningRate).toBeCloseTo(0.4, 12);

    // Later days, retries and the app's repeated saves credit nothing more.
    await s.save(invitee, {
      isMining: true,
      totalMiningSessions: 1,
      sessionStartTime: t.clock.now(),
    });
    await s.end(invitee);
    t.clock.advance(DAY);
    await s.start(invitee);
    // This is the third UTC day of mining. The list would grow to [10, 10] if reaching the second
    // day were checked without regard to what was already paid.
    expect(await s.welcomeBonuses(invitee)).toEqual([10]);
    await s.expectLedgerBalanced();
  });

  it('credits once when the invitee mines on its second day from two processes at once', async () => {
    const { t } = s;
    const { code } = await s.inviter();
    const { invitee } = await s.join(code);
    await s.start(invitee);
    await s.end(invitee);
    t.clock.advance(DAY);
    const body = {
      ...idleSave,
      isMining: true,
      totalMiningSessions: 1,
      sessionStartTime: t.clock.now(),
    };
    // Four identical saves are in flight together, and any of them may be the first to reach the
    // second day. The ledger decides the outcome: exactly one bonus row may exist.
    await Promise.all(
      Array.from({ length: 4 }, () =>
        t.request('PUT', `/v1/users/${invitee.uid}/mining-state`, { token: invitee.token, body }),
      ),
    );
    expect(await s.welcomeBonuses(invitee)).toEqual([10]);
    await s.expectLedgerBalanced();
  });
});

describe.each(databaseKinds)('at most 2 welcome bonuses per inviter per day on %s', (kind) => {
  let s: Awaited<ReturnType<typeof referralServer>>;
  beforeAll(async () => {
    s = await referralServer(kind, { REFERRAL_DAILY_CAP: '2' });
  });
  afterAll(() => s.t.close());

  it('pays the 2nd join of a day, not the 3rd, whose link stands; and pays again the next day', async () => {
    const { t } = s;
    const { leader, code } = await s.inviter();
    // The joins in turn: first at registration (1 of 2), second by function call (2 of 2), then
    // third by function call and late at registration, both past the cap. Both ways in draw on the
    // same count.
    const first = await t.registered({ referredBy: code });
    const second = await s.join(code);
    expect(second.answer).toBe('Referral code applied. You received 10 OVC.');
    const third = await s.join(code);
    expect(third.answer).toBe(
      "Referral code applied. The team's welcome bonuses for today are used up, so this join brings none.",
    );
    const late = await t.registered({ referredBy: code });
    for (const member of [first, second.invitee]) {
      expect(await s.welcomeBonuses(member)).toEqual([10]);
    }
    for (const member of [third.invitee, late]) {
      expect(await s.welcomeBonuses(member)).toEqual([]);
      expect(await s.record(member)).toMatchObject({ referredBy: code, balance: 0 });
      expect(await s.inbox(member)).toEqual([
        'Welcome to the team! You joined a team. Its welcome bonuses for today are used up, so this join brings none.',
      ]);
    }
    expect(await s.record(leader)).toMatchObject({ totalReferrals: 4 });
    // A member past the cap still counts in the team.
    await s.start(leader);
    await s.start(late);
    expect(await s.record(leader)).toMatchObject({ activeReferrals: 1 });

    t.clock.advance(DAY);
    const nextDay = await t.registered({ referredBy: code });
    expect(await s.welcomeBonuses(nextDay)).toEqual([10]);
    await s.expectLedgerBalanced();
  });

  it('lets only 2 of many invitees joining one inviter at once have the bonus', async () => {
    const { t } = s;
    const { leader, code } = await s.inviter();
    const invitees = await Promise.all(Array.from({ length: 6 }, () => t.registered()));
    await Promise.all(
      invitees.map((invitee) =>
        t.request('POST', '/v1/functions/updateReferrals', {
          token: invitee.token,
          body: { data: { referralCode: code } },
        }),
      ),
    );
    // An invitee gives [] or [10]. Flattened, the six lists show how many were paid without
    // depending on who came first.
    const paid = (await Promise.all(invitees.map((i) => s.welcomeBonuses(i)))).flat();
    expect(paid).toEqual([10, 10]);
    expect(await s.record(leader)).toMatchObject({ totalReferrals: 6 });
    await s.expectLedgerBalanced();
  });
});

describe.each(databaseKinds)('a daily cap of 1 with a hold of 1 day on %s', (kind) => {
  let s: Awaited<ReturnType<typeof referralServer>>;
  beforeAll(async () => {
    s = await referralServer(kind, { REFERRAL_DAILY_CAP: '1', REFERRAL_HOLD_DAYS: '1' });
  });
  afterAll(() => s.t.close());

  it('counts a held bonus against the cap and holds the team share of a join past it', async () => {
    const { leader, code } = await s.inviter();
    // This join takes the day's only place although nothing is paid yet, which is why the next one
    // is already past the cap.
    const held = await s.join(code);
    expect(held.answer).toMatch(/Days of mining needed: 1\.$/);
    const capped = await s.join(code);
    expect(capped.answer).toMatch(/used up/);
    await s.start(leader);
    await s.start(capped.invitee);
    // Released by its first day of mining, with nothing to credit, and counted from then on.
    expect(await s.welcomeBonuses(capped.invitee)).toEqual([]);
    expect(await s.record(leader)).toMatchObject({ activeReferrals: 1 });
    await s.start(held.invitee);
    expect(await s.welcomeBonuses(held.invitee)).toEqual([10]);
    expect(await s.record(leader)).toMatchObject({ activeReferrals: 2 });
    await s.expectLedgerBalanced();
  });
});
