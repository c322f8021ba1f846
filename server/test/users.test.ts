/*
 * Tests user records: the names other accounts see, who may reach a record, registration, unique
 * names and codes, teams, and the remaining writes. The name cases call plain functions; the rest
 * send requests to one server per database kind. An account has no record after sign-up alone: a
 * registration, a mining-state save or personal information creates one, and several tests depend
 * on which comes first. Because the tests share a database, they make unique names, addresses and
 * codes and compare totals as differences. In the access tests the order matters, as the last
 * operations delete the owner's data.
 */
import type { MiningStateSave } from '@protocol/users';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readLiveStats } from '../src/data/live-stats';
import { maskedEmail, shownName } from '../src/data/shown-names';
import { databaseKinds } from './support/databases';
import { idleSave, uniqueCode } from './support/fixtures';
import {
  startTestServer,
  type TestServer,
  type TestUser,
  uniqueEmail,
  uniqueUsername,
} from './support/test-server';

/**
 * The complete set of fields, all empty, so a test can spread it and fill in just the one it is
 * about.
 */
const noPersonalInfo = {
  firstName: '',
  lastName: '',
  email: '',
  address: '',
  city: '',
  country: '',
  postalCode: '',
  dateOfBirth: '',
};

describe('the name another account is shown by', () => {
  // At most two characters are shown, and at least one is held back: bob gives bo, ab gives a, and
  // a gives nothing. The domain starts at the last at sign, and without one nothing of the address
  // is shown. Characters are counted as code points, so an emoji isn't cut in half and a lone
  // surrogate counts as one.
  it.each([
    ['bob@example.com', 'bo•••@example.com'],
    ['ab@example.com', 'a•••@example.com'],
    ['a@example.com', '•••@example.com'],
    ['@example.com', '•••@example.com'],
    ['no-at-sign', '•••'],
    ['we"ird@local@example.com', 'we•••@example.com'],
    ['\u0000\u0000x@example.com', '\u0000\u0000•••@example.com'],
    ['😀😀😀@example.com', '😀😀•••@example.com'],
    ['\ud800ab@example.com', '\ud800a•••@example.com'],
  ])('masks %j as %j', (address, shown) => {
    expect(maskedEmail(address)).toBe(shown);
  });

  // An empty username counts as none and falls back to the masked address. With neither a name nor
  // an address the result is null, not a bare mask.
  it.each([
    [{ username: 'orviaminer1', email: 'bob@example.com' }, 'orviaminer1'],
    [{ username: '', email: 'bob@example.com' }, 'bo•••@example.com'],
    [{ username: null, email: 'bob@example.com' }, 'bo•••@example.com'],
    [{ username: null, email: '' }, null],
    [{ username: null, email: null }, null],
  ])('names %j as %j', (account, name) => {
    expect(shownName(account)).toBe(name);
  });
});

describe.each(databaseKinds)('users on %s', (kind) => {
  let t: TestServer;
  // Made before the server starts, because the list of admin addresses is part of its
  // configuration.
  const adminEmail = uniqueEmail('admin');

  beforeAll(async () => {
    t = await startTestServer(kind, { ADMIN_EMAILS: adminEmail });
  });
  afterAll(() => t.close());

  // Reads the account's record as its owner. Such a read also counts as activity, which the
  // `lastAppActivity` test relies on.
  const record = async (user: TestUser) =>
    (await t.request('GET', `/v1/users/${user.uid}`, { token: user.token })).json().user;
  // Sends a whole idle state with the given fields laid over it, so a test names only what it is
  // about.
  const save = (user: TestUser, body: Partial<MiningStateSave>) =>
    t.request('PUT', `/v1/users/${user.uid}/mining-state`, {
      token: user.token,
      body: { ...idleSave, ...body },
    });
  // Each call draws a new username unless one is given, so repeating a registration takes the same
  // explicit name twice.
  const register = (user: TestUser, body: { username?: string; referredBy?: string | null }) =>
    t.request('PUT', `/v1/users/${user.uid}/registration`, {
      token: user.token,
      body: { username: uniqueUsername(), referredBy: null, ...body },
    });

  describe('access to own records only', () => {
    let owner: TestUser;
    let intruder: TestUser;
    let admin: TestUser;
    let entryId: string;

    beforeAll(async () => {
      owner = await t.registered();
      intruder = await t.registered();
      admin = await t.signUp(adminEmail);
      // The admin's address is confirmed before the access tests, so that the refusals below are
      // tried with a fully set up admin account.
      await t.confirmEmail(adminEmail);
      await register(admin, {});
      const added = await t.request('POST', `/v1/notifications/${owner.uid}/entries`, {
        token: owner.token,
        body: { title: 'Kept', message: 'Untouched by others' },
      });
      entryId = added.json().id;
    });

    // Read-only and idempotent operations come first, the deletions last.
    const operations: Array<[string, string, (uid: string) => string, () => unknown]> = [
      ['read the record', 'GET', (uid) => `/v1/users/${uid}`, () => undefined],
      ['read the team', 'GET', (uid) => `/v1/users/${uid}/team`, () => undefined],
      ['read the referrer', 'GET', (uid) => `/v1/users/${uid}/referrer`, () => undefined],
      ['save the mining state', 'PUT', (uid) => `/v1/users/${uid}/mining-state`, () => idleSave],
      [
        'store a push token',
        'PUT',
        (uid) => `/v1/users/${uid}/fcm-token`,
        () => ({ fcmToken: 'tok' }),
      ],
      ['read the inbox', 'GET', (uid) => `/v1/notifications/${uid}`, () => undefined],
      ['count unread', 'GET', (uid) => `/v1/notifications/${uid}/unread-count`, () => undefined],
      [
        'add an entry',
        'POST',
        (uid) => `/v1/notifications/${uid}/entries`,
        () => ({ title: 'x', message: 'y' }),
      ],
      ['read settings', 'GET', (uid) => `/v1/notification-settings/${uid}`, () => undefined],
      [
        'merge settings',
        'PATCH',
        (uid) => `/v1/notification-settings/${uid}`,
        () => ({ miningAlerts: false }),
      ],
      [
        'mark an entry read',
        'POST',
        (uid) => `/v1/notifications/${uid}/entries/${entryId}/read`,
        () => undefined,
      ],
      [
        'delete an entry',
        'DELETE',
        (uid) => `/v1/notifications/${uid}/entries/${entryId}`,
        () => undefined,
      ],
      ['delete the inbox', 'DELETE', (uid) => `/v1/notifications/${uid}`, () => undefined],
    ];

    it.each(operations)(
      '%s: signed out 401, another user 403, an admin 403',
      async (_n, method, path, body) => {
        // The path is built inside the test, since `owner` and `entryId` are still unset when the
        // table of operations is made.
        const url = path(owner.uid);
        const signedOut = await t.request(method as 'GET', url, { body: body() });
        expect(signedOut.statusCode).toBe(401);
        // The admin is refused like any other user: being an admin opens none of these personal
        // routes.
        for (const caller of [intruder, admin]) {
          const res = await t.request(method as 'GET', url, { token: caller.token, body: body() });
          expect(res.statusCode).toBe(403);
          expect(res.json().error.status).toBe('permission-denied');
        }
      },
    );

    // Has to run after the refused calls and before the owner's own, which change the same data.
    it("leaves the owner's data as it was", async () => {
      const inbox = await t.request('GET', `/v1/notifications/${owner.uid}`, {
        token: owner.token,
      });
      // Matching an array also compares its length, so an entry added by one of the refused calls
      // would show, as would a deletion or a read mark.
      expect(inbox.json().entries).toMatchObject([{ id: entryId, isUnread: true }]);
      const settings = await t.request('GET', `/v1/notification-settings/${owner.uid}`, {
        token: owner.token,
      });
      // One of the refused calls tried to set this to false.
      expect(settings.json().settings.miningAlerts).toBe(true);
    });

    // Runs the same table as the owner, in its order, so the entry still exists when it is marked
    // and deleted. This also shows that the refusals above weren't caused by a wrong path or body.
    it.each(operations)('%s: the owner may', async (_n, method, path, body) => {
      const res = await t.request(method as 'GET', path(owner.uid), {
        token: owner.token,
        body: body(),
      });
      // Success codes differ between the operations, so anything from 200 to 299 will do.
      expect(res.statusCode).toBeLessThan(300);
    });

    it('the other writes are refused to others as well', async () => {
      // The bodies are ones the owner could send, down to the owner's own address, so the 403
      // comes from the caller and not from the values.
      const writes: Array<[string, unknown]> = [
        ['registration', { username: uniqueUsername(), referredBy: null }],
        ['username', { username: uniqueUsername() }],
        [
          'personal-info',
          {
            firstName: 'A',
            lastName: 'B',
            email: owner.email,
            address: '',
            city: '',
            country: '',
            postalCode: '',
            dateOfBirth: '',
          },
        ],
      ];
      for (const [path, body] of writes) {
        const res = await t.request('PUT', `/v1/users/${owner.uid}/${path}`, {
          token: intruder.token,
          body,
        });
        expect(res.statusCode).toBe(403);
      }
      // Checking a name needs a signed-in caller, although it touches nobody's record.
      expect((await t.request('GET', `/v1/usernames/${uniqueUsername()}`)).statusCode).toBe(401);
    });
  });

  describe('registration and the first save', () => {
    it("keep each other's fields in either order, counting the user once", async () => {
      // Taken before the inviter exists, as the inviter is part of the difference counted at the
      // end.
      const before = await readLiveStats(t.database.db, t.clock.now());
      const inviter = await t.registered();
      const inviterCode = uniqueCode();
      // A referral code enters the record through a mining-state save, so the inviter has to save
      // before others can name the code.
      await save(inviter, { referralCode: inviterCode });

      const saveFirst = await t.signUp();
      const code1 = uniqueCode();
      // The save creates the record here, and the registration after it must keep the code while
      // adding the name and inviter. The second account does the same in the opposite order.
      expect((await save(saveFirst, { referralCode: code1 })).statusCode).toBe(200);
      const name1 = uniqueUsername();
      expect(
        (await register(saveFirst, { username: name1, referredBy: inviterCode })).statusCode,
      ).toBe(200);

      const registerFirst = await t.signUp();
      const name2 = uniqueUsername();
      await register(registerFirst, { username: name2, referredBy: inviterCode });
      const code2 = uniqueCode();
      await save(registerFirst, { referralCode: code2 });

      for (const [user, name, code] of [
        [saveFirst, name1, code1],
        [registerFirst, name2, code2],
      ] as const) {
        expect(await record(user)).toMatchObject({
          username: name,
          email: user.email,
          referredBy: inviterCode,
          referralCode: code,
          // The welcome bonus of joining with a code, credited once.
          balance: 10,
          boostersRemaining: 10,
        });
      }
      const after = await readLiveStats(t.database.db, t.clock.now());
      // The inviter and the two accounts make three. Each of them wrote twice, so counting writes
      // instead of users would give six.
      expect(after.totalUsers - before.totalUsers).toBe(3);
    });

    it('answers a repeat as before and refuses a different one', async () => {
      const user = await t.signUp();
      const username = uniqueUsername();
      expect((await register(user, { username })).statusCode).toBe(200);
      // A client that missed the first answer can send the same registration again and get a
      // success. Only a differing one is a conflict, and it leaves the stored name alone.
      expect((await register(user, { username })).statusCode).toBe(200);
      const other = await register(user, { username: uniqueUsername() });
      expect(other.statusCode).toBe(409);
      expect(other.json().error.status).toBe('already-exists');
      expect((await record(user)).username).toBe(username);
    });

    it.each([
      ['an unknown code', () => 'ZZZZZ9'],
      ["the caller's own code", () => 'own'],
    ])('refuses %s as inviter', async (_n, code) => {
      const user = await t.signUp();
      const own = uniqueCode();
      await save(user, { referralCode: own });
      // The word own is a marker in the table, because the account's real code is drawn only
      // inside the test.
      const referredBy = code() === 'own' ? own : code();
      const res = await register(user, { referredBy });
      expect(res.statusCode).toBe(400);
      // The earlier save has created the record, so it can be read here to show that the refused
      // registration left no inviter in it.
      expect((await record(user)).referredBy).toBeNull();
    });
  });

  describe('unique values', () => {
    it('lets exactly one of two racing registrations have a name', async () => {
      const [a, b] = [await t.signUp(), await t.signUp()];
      const username = uniqueUsername();
      // Both requests are under way at once, so a check for a free name followed by a separate
      // write wouldn't be enough to keep the name unique.
      const results = await Promise.all([register(a, { username }), register(b, { username })]);
      // Sorted because either request may win.
      const codes = results.map((r) => r.statusCode).sort();
      expect(codes).toEqual([200, 409]);
      expect(results.find((r) => r.statusCode === 409)!.json().error.status).toBe('username-taken');
    });

    it('refuses a referral code another account holds, and never replaces one once set', async () => {
      const holder = await t.registered();
      const code = uniqueCode();
      await save(holder, { referralCode: code });
      const user = await t.registered();
      const clash = await save(user, { referralCode: code });
      expect(clash.statusCode).toBe(409);
      expect(clash.json().error.status).toBe('referral-code-taken');
      // The clash must not leave the other account's code behind in this record.
      expect((await record(user)).referralCode).toBeNull();

      const own = uniqueCode();
      expect((await save(user, { referralCode: own })).json().user.referralCode).toBe(own);
      // Once a code is set, a save with another one isn't refused: it is answered as usual, and
      // the record keeps the first code.
      expect((await save(user, { referralCode: uniqueCode() })).json().user.referralCode).toBe(own);
    });

    it('changes the username exactly once, to a free name', async () => {
      const taken = await t.registered();
      const takenName = (await record(taken)).username;
      const user = await t.registered();
      const change = (username: string) =>
        t.request('PUT', `/v1/users/${user.uid}/username`, {
          token: user.token,
          body: { username },
        });

      // A refused change doesn't use up the single change allowed, as the next one goes through.
      expect((await change(takenName)).json().error.status).toBe('username-taken');
      const ownName = (await record(user)).username;
      // The account's current name counts as free to itself. Setting it again still spends the one
      // change, so the following request gets 409 even though its name is unused.
      const first = await change(ownName);
      expect(first.json().user).toMatchObject({ username: ownName, usernameChanged: true });
      const second = await change(uniqueUsername());
      expect(second.statusCode).toBe(409);
      expect(second.json().error).toEqual({
        status: 'username-already-changed',
        message: 'Username can only be changed once. This change is permanent.',
      });

      // Signed up but not registered, so there is no record to rename and the answer is 404.
      const recordless = await t.signUp();
      const missing = await t.request('PUT', `/v1/users/${recordless.uid}/username`, {
        token: recordless.token,
        body: { username: uniqueUsername() },
      });
      expect(missing.statusCode).toBe(404);
    });
  });

  describe('queries over other accounts', () => {
    it('show the team, the inviter and name checks, and nothing more', async () => {
      const inviter = await t.registered();
      const inviterCode = uniqueCode();
      await save(inviter, { referralCode: inviterCode });
      const members = [
        await t.registered({ referredBy: inviterCode }),
        await t.registered({ referredBy: inviterCode }),
      ];
      // Gives one member a running session, so the team list has to show differing values rather
      // than the same defaults for everyone.
      await save(members[0]!, {
        isMining: true,
        totalMiningSessions: 1,
        sessionStartTime: 1,
        lastMiningUpdate: 2,
      });
      // A member that joined before choosing a username, and gave its address meanwhile.
      const nameless = await t.signUp(uniqueEmail('bob'));
      await t.request('POST', '/v1/functions/updateReferrals', {
        token: nameless.token,
        body: { data: { referralCode: inviterCode } },
      });
      // The address has to be stored in the record, as the masked name shown to the inviter is
      // made from it.
      await t.request('PUT', `/v1/users/${nameless.uid}/personal-info`, {
        token: nameless.token,
        body: { ...noPersonalInfo, email: nameless.email },
      });
      // The local part begins with bob and a counter, of which the first two letters stay visible.
      const masked = `bo•••@${nameless.email.split('@')[1]}`;
      const outsider = await t.registered();

      const team = (
        await t.request('GET', `/v1/users/${inviter.uid}/team`, { token: inviter.token })
      ).json();
      for (const member of team.members) {
        // Compares the exact set of keys, so a field newly added to the answer fails here until it
        // is allowed on purpose.
        expect(Object.keys(member).sort()).toEqual([
          'isMining',
          'lastAppActivity',
          'lastMiningUpdate',
          'name',
        ]);
      }
      // Members saved in one transaction join at the same time, in no order of their own.
      const byName = (a: { name: string }, b: { name: string }) => a.name.localeCompare(b.name);
      // The activity time is taken out because it isn't predicted here, and both lists are sorted
      // by name before they are compared.
      expect(
        team.members
          .map(({ lastAppActivity: _, ...m }: { lastAppActivity: unknown; name: string }) => m)
          .sort(byName),
      ).toEqual(
        [
          { name: (await record(members[0]!)).username, isMining: true, lastMiningUpdate: 2 },
          { name: (await record(members[1]!)).username, isMining: false, lastMiningUpdate: null },
          { name: masked, isMining: false, lastMiningUpdate: null },
        ].sort(byName),
      );
      for (const { email } of [...members, nameless]) {
        // Searches the whole answer as text, so an address would be found in whatever field it
        // turned up.
        expect(JSON.stringify(team)).not.toContain(email);
      }
      const noTeam = await t.request('GET', `/v1/users/${outsider.uid}/team`, {
        token: outsider.token,
      });
      expect(noTeam.json().members).toEqual([]);

      const referrerOf = async (user: TestUser) =>
        (await t.request('GET', `/v1/users/${user.uid}/referrer`, { token: user.token })).json();
      expect(await referrerOf(members[1]!)).toEqual({
        referrer: { name: (await record(inviter)).username },
      });
      const namelessCode = uniqueCode();
      await save(nameless, { referralCode: namelessCode });
      const invitedByNameless = await t.registered({ referredBy: namelessCode });
      // The inviter's name follows the same rule as a member's: without a username, the masked
      // address is shown.
      expect(await referrerOf(invitedByNameless)).toEqual({ referrer: { name: masked } });
      expect(await referrerOf(outsider)).toEqual({ referrer: null });

      const check = async (caller: TestUser, name: string) =>
        (await t.request('GET', `/v1/usernames/${name}`, { token: caller.token })).json();
      const outsiderName = (await record(outsider)).username;
      expect(await check(inviter, outsiderName)).toEqual({ taken: true });
      // A name is reported as free to the account that holds it, in line with the username change,
      // which accepts one's own name.
      expect(await check(outsider, outsiderName)).toEqual({ taken: false });
      expect(await check(outsider, uniqueUsername())).toEqual({ taken: false });
    });
  });

  describe('other writes', () => {
    // No registration comes before this, so the personal information itself creates the record and
    // the other fields must take their defaults. The first name is sent with spaces around it and
    // stored trimmed.
    it('creates a record with every default on a first merge', async () => {
      const user = await t.signUp();
      const res = await t.request('PUT', `/v1/users/${user.uid}/personal-info`, {
        token: user.token,
        body: {
          firstName: '  Ana ',
          lastName: 'Pop',
          email: user.email,
          address: 'Str. 1',
          city: 'Cluj',
          country: 'RO',
          postalCode: '400000',
          dateOfBirth: '01/02/1990',
        },
      });
      expect(res.statusCode).toBe(200);
      expect(res.json().user).toMatchObject({
        firstName: 'Ana',
        balance: 0,
        miningRate: 0.2,
        baseMiningRate: 0.2,
        boostersRemaining: 10,
        activeAdBoosts: 0,
        activeReferrals: 0,
        totalReferrals: 0,
        totalMiningSessions: 0,
        isMining: false,
        isAdmin: false,
        usernameChanged: false,
        referralCode: null,
        referredBy: null,
        lastMemberJoined: null,
        sessionStartTime: null,
      });
    });

    it("refuses personal information naming another e-mail than the account's", async () => {
      const user = await t.registered();
      const res = await t.request('PUT', `/v1/users/${user.uid}/personal-info`, {
        token: user.token,
        body: {
          firstName: 'A',
          lastName: 'B',
          email: uniqueEmail(),
          address: '',
          city: '',
          country: '',
          postalCode: '',
          dateOfBirth: '',
        },
      });
      expect(res.statusCode).toBe(400);
      // The whole write is refused, not just the address: the first name sent along with it isn't
      // stored either.
      expect((await record(user)).firstName).toBeNull();
    });

    // Both accounts register the same token, as when two people sign in on one device in turn. The
    // first must lose it, or messages meant for the first account would reach a device now used by
    // the second.
    it('moves a push token to the account that registers it last and never shows it', async () => {
      const [first, second] = [await t.registered(), await t.registered()];
      const put = (user: TestUser) =>
        t.request('PUT', `/v1/users/${user.uid}/fcm-token`, {
          token: user.token,
          body: { fcmToken: 'device-1' },
        });
      expect((await put(first)).statusCode).toBe(204);
      expect((await put(second)).statusCode).toBe(204);
      const rows = await t.database.db
        .selectFrom('users')
        .select(['uid', 'fcmToken'])
        .where('uid', 'in', [first.uid, second.uid])
        .execute();
      // Keyed by uid because the query sets no order for its rows.
      expect(Object.fromEntries(rows.map((r) => [r.uid, r.fcmToken]))).toEqual({
        [first.uid]: null,
        [second.uid]: 'device-1',
      });
      expect(await record(second)).not.toHaveProperty('fcmToken');
    });

    it('keeps lastAppActivity at most once a minute', async () => {
      const user = await t.registered();
      // Takes the clock well past any activity noted at registration, so that the first read is
      // due to store a new time.
      t.clock.advance(120_000);
      const start = t.clock.now();
      expect((await record(user)).lastAppActivity).toBe(start);
      t.clock.advance(30_000);
      expect((await record(user)).lastAppActivity).toBe(start);
      // 30 and 31 seconds make 61 since the stored time, just over the minute, so this read stores
      // a new one. At 30 seconds the read above still returned the old time.
      t.clock.advance(31_000);
      expect((await record(user)).lastAppActivity).toBe(start + 61_000);
    });
  });
});
