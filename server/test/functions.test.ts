/*
 * Exercises the callable server functions over HTTP: referral codes and joins, pushes, team pings,
 * administrator functions and the session reminders. The tests of one database kind share a
 * server, a capturing push sender and a clock that is only moved forward, so they keep apart by
 * registering their own users and using device names of their own. The helpers build on each
 * other: one sends a call, another insists on a 200 and unwraps the result, and others set up
 * codes, sessions and devices. A closing block runs two servers in turn on one database to show
 * that reminders survive a restart.
 */
import { SESSION_MESSAGES } from '@protocol/session-messages';
import type { MiningStateSave } from '@protocol/users';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CapturingPushSender } from './support/capturing-push-sender';
import { databaseKinds } from './support/databases';
import { idleSave as idle, uniqueCode } from './support/fixtures';
import {
  startTestServer,
  type TestServer,
  type TestUser,
  uniqueEmail,
} from './support/test-server';

const HOUR = 3_600_000;

describe.each(databaseKinds)('server functions on %s', (kind) => {
  let t: TestServer;
  const push = new CapturingPushSender();
  // Chosen before the server starts because it is passed in as a setting; the account with this
  // address is signed up later, in the administrator tests.
  const adminEmail = uniqueEmail('admin');

  beforeAll(async () => {
    t = await startTestServer(kind, { ADMIN_EMAILS: adminEmail }, { pushSender: push });
  });
  afterAll(() => t.close());

  // Returns the raw response, so that tests can look at error statuses. Without a user the call
  // goes out signed out, and the address matters to the limit counted per client.
  const call = (name: string, data: unknown, user?: TestUser, remoteAddress?: string) =>
    t.request('POST', `/v1/functions/${name}`, {
      token: user?.token,
      body: { data },
      remoteAddress,
    });
  // For calls that are expected to answer 200. That includes many refusals, which come back as a
  // normal result with success or valid set to false; the body is given as the message so that a
  // failed check shows the server's error.
  const result = async (name: string, data: unknown, user?: TestUser) => {
    const res = await call(name, data, user);
    expect(res.statusCode, res.body).toBe(200);
    return res.json().result;
  };
  const record = async (user: TestUser) =>
    (await t.request('GET', `/v1/users/${user.uid}`, { token: user.token })).json().user;
  const save = (user: TestUser, change: Partial<MiningStateSave>) =>
    t.request('PUT', `/v1/users/${user.uid}/mining-state`, {
      token: user.token,
      body: { ...idle, ...change },
    });
  // The session begins at the present moment of the test clock, so later advances can be read as
  // the age of the session.
  const startSession = (user: TestUser) =>
    save(user, { isMining: true, totalMiningSessions: 1, sessionStartTime: t.clock.now() });
  // A user's referral code is stored by a save of the mining state, so it exists for others once
  // that save has been answered.
  const withCode = async () => {
    const user = await t.registered();
    const code = uniqueCode('F');
    await save(user, { referralCode: code });
    return { user, code };
  };
  const registerDevice = (user: TestUser, token: string) =>
    t.request('PUT', `/v1/users/${user.uid}/fcm-token`, {
      token: user.token,
      body: { fcmToken: token },
    });
  const inbox = async (user: TestUser) =>
    (
      await t.request('GET', `/v1/notifications/${user.uid}`, {
        token: user.token,
        query: { limit: '50' },
      })
    ).json().entries;

  describe('calling', () => {
    // Each row gives the function, its data and the status, code and message expected. Messages
    // start with the path of the wrong value, such as data.isMining, or with data alone when the
    // map itself is wrong. The title of 201 characters is one over the limit of 200.
    it.each([
      [
        'an unknown name',
        'mintMoney',
        {},
        404,
        'not-found',
        /no server function named "mintMoney"/,
      ],
      [
        'a missing key',
        'updateReferrals',
        {},
        400,
        'invalid-argument',
        'data.referralCode: Invalid input: expected string, received undefined',
      ],
      [
        'a wrong type',
        'updateReferrerActiveReferrals',
        { isMining: 'yes' },
        400,
        'invalid-argument',
        'data.isMining: Invalid input: expected boolean, received string',
      ],
      [
        'an unknown key',
        'pingInactiveMembers',
        { everyone: true },
        400,
        'invalid-argument',
        'data: Unrecognized key: "everyone"',
      ],
      [
        'data that is not a map',
        'updateReferrals',
        [1, 2],
        400,
        'invalid-argument',
        'data: Invalid input: expected object, received array',
      ],
      [
        'an oversized title',
        'sendAdminPushNotification',
        { title: 'x'.repeat(201), message: 'm' },
        400,
        'invalid-argument',
        'data.title: Too big: expected string to have <=200 characters',
      ],
    ])('answers %s with an error naming it', async (_n, name, data, status, code, message) => {
      // The caller is signed in, so none of these errors is about a missing session. The user is
      // no administrator either, and yet the oversized title gets a 400 and not a 403: the data is
      // checked before the right to call.
      const user = await t.registered();
      const res = await call(name, data, user);
      expect(res.statusCode).toBe(status);
      expect(res.json().error.status).toBe(code);
      // A string given to toMatch has to be contained in the message, while a regular expression
      // has to match it.
      expect(res.json().error.message).toMatch(message);
    });

    it('needs a sign-in for everything but the code check', async () => {
      const res = await call('updateReferrals', { referralCode: 'ABCDEF' });
      expect(res.statusCode).toBe(401);
      expect(res.json().error.status).toBe('unauthenticated');
      // The data may also be null when a function needs none: this call passes null and is
      // answered with 200.
      expect((await call('pingInactiveMembers', null, await t.registered())).statusCode).toBe(200);
    });
  });

  describe('validateReferralCode', () => {
    it('tells a code that exists from one that does not, signed out', async () => {
      const { code } = await withCode();
      // The code is sent in lower case with a space on either side, and is still found.
      expect(
        await result('validateReferralCode', { referralCode: ` ${code.toLowerCase()} ` }),
      ).toEqual({
        valid: true,
        message: expect.any(String),
      });
      // A code nobody has, one that is too short and an empty one are answers and not errors:
      // status 200, valid false and a sentence as the message.
      for (const referralCode of ['ZZZZZ0', 'abc', '']) {
        const answer = await result('validateReferralCode', { referralCode });
        expect(answer.valid).toBe(false);
        expect(answer.message).toMatch(/\.$/);
      }
    });

    it('is limited per client address in codes not in use, never in codes in use', async () => {
      const { code } = await withCode();
      const from = (ip: string, referralCode = 'QQQQQQ') =>
        call('validateReferralCode', { referralCode }, undefined, ip);
      // Forty checks of a code in use are more than the 30 allowed for others, and they take
      // nothing from that allowance: the 30 unknown codes that follow still pass, and the 31st
      // gets the 429.
      for (let i = 0; i < 40; i++) expect((await from('10.1.1.1', code)).statusCode).toBe(200);
      for (let i = 0; i < 30; i++) expect((await from('10.1.1.1')).statusCode).toBe(200);
      const limited = await from('10.1.1.1');
      expect(limited.statusCode).toBe(429);
      expect(limited.json().error.status).toBe('resource-exhausted');
      // The second address has a count of its own, so the first one's limit does not touch it.
      expect((await from('10.1.1.2')).statusCode).toBe(200);
    });
  });

  describe('updateReferrals', () => {
    // Each row makes its code from the caller's own, which the first two ignore. Two spaces count
    // as an empty code.
    it.each([
      ['an empty code', () => '  '],
      ['an unknown code', () => 'ZZZZZ1'],
      ["the caller's own code", (own: string) => own],
    ])('refuses %s', async (_n, codeFor) => {
      const { user, code } = await withCode();
      const answer = await result('updateReferrals', { referralCode: codeFor(code) }, user);
      expect(answer).toEqual({ success: false, message: expect.stringMatching(/\.$/) });
      expect((await record(user)).referredBy).toBeNull();
    });

    it('links, counts and credits once however often and concurrently it is called', async () => {
      const { user: inviter, code } = await withCode();
      const invitee = await t.registered();
      // The five calls are under way together, so they compete to make the same link. All of them
      // report success, though one link and one bonus result.
      const answers = await Promise.all(
        Array.from({ length: 5 }, () => result('updateReferrals', { referralCode: code }, invitee)),
      );
      expect(answers.every((a) => a.success === true)).toBe(true);
      expect(
        await result('updateReferrals', { referralCode: code.toLowerCase() }, invitee),
      ).toMatchObject({ success: true });

      const joined = await record(invitee);
      // The balance of 10 is a single welcome bonus. Crediting on each of the six calls would have
      // given 60.
      expect(joined).toMatchObject({ referredBy: code, balance: 10 });
      const leader = await record(inviter);
      expect(leader).toMatchObject({
        totalReferrals: 1,
        lastMemberJoined: new Date(t.clock.now()).toISOString(),
      });

      // Repeating the same code succeeds, but a different one is refused: an account stays with
      // the inviter it joined first.
      const other = await withCode();
      expect(await result('updateReferrals', { referralCode: other.code }, invitee)).toEqual({
        success: false,
        message: 'You have already joined a team with another referral code.',
      });
      // A stale save of the invitee keeps the bonus.
      expect((await save(invitee, { balanceIncrement: 0 })).json().user.balance).toBe(10);
    });

    it.each([
      ['its own member', 1],
      ["its member's member", 2],
    ])('refuses the code of %s, which would close a ring of inviters', async (_n, depth) => {
      // The top account owns the first code. Each turn of the loop adds a member below the last
      // one, so with depth 2 the chain is top, member, member's member, and the code left at the
      // end belongs to the lowest.
      const { user: top, code: topCode } = await withCode();
      let code = topCode;
      for (let i = 0; i < depth; i++) {
        const member = await withCode();
        await result('updateReferrals', { referralCode: code }, member.user);
        code = member.code;
      }
      // With depth 2 the code's owner was invited by somebody else than the top account, so
      // looking at the direct inviter would not be enough; the whole line upwards has to be
      // followed.
      expect(await result('updateReferrals', { referralCode: code }, top)).toEqual({
        success: false,
        message: 'This referral code belongs to someone in your own team.',
      });
      // The refusal leaves nothing behind, neither a link nor the welcome bonus.
      expect(await record(top)).toMatchObject({ referredBy: null, balance: 0 });
    });

    it('lets only one of two accounts that join each other at once in', async () => {
      const [a, b] = [await withCode(), await withCode()];
      // Either join would be fine alone, but both together would close a ring of two. They run at
      // once, so the check has to hold against a link that is being written at the same time.
      const answers = await Promise.all([
        result('updateReferrals', { referralCode: b.code }, a.user),
        result('updateReferrals', { referralCode: a.code }, b.user),
      ]);
      // Sorting makes the result independent of which of the two wins; false comes before true.
      expect(answers.map((x) => x.success).sort()).toEqual([false, true]);
      const joined = [await record(a.user), await record(b.user)].filter((r) => r.referredBy);
      expect(joined).toHaveLength(1);
    });

    it('refuses a registration whose code belongs to a member of the registering account', async () => {
      // This account is signed up but has no registration yet, and it can already store a code and
      // gain a member. That is what makes a ring possible at registration.
      const early = await t.signUp();
      const code = uniqueCode('R');
      await save(early, { referralCode: code });
      const member = await t.registered({ referredBy: code });
      const memberCode = uniqueCode('R');
      await save(member, { referralCode: memberCode });
      const refused = await t.request('PUT', `/v1/users/${early.uid}/registration`, {
        token: early.token,
        body: { username: `ring${code.toLowerCase()}`, referredBy: memberCode },
      });
      expect(refused.statusCode).toBe(400);
      expect(refused.json().error.message).toBe(
        'This referral code belongs to someone in your own team.',
      );
      // The registration is refused as a whole: the username, which was not at fault, is not
      // stored either.
      expect(await record(early)).toMatchObject({ referredBy: null, username: null });
    });

    it('counts a registration that names the inviter, with or without the call', async () => {
      const { user: inviter, code } = await withCode();
      await t.registered({ referredBy: code });
      const second = await t.registered({ referredBy: code });
      // The second member is linked by the registration already, so the call finds the work done.
      // The count is 2 and not 3, and the bonus 10 and not 20.
      await result('updateReferrals', { referralCode: code }, second);
      expect((await record(inviter)).totalReferrals).toBe(2);
      expect((await record(second)).balance).toBe(10);
    });
  });

  describe('updateReferrerActiveReferrals', () => {
    it('recomputes from the sessions that run by the server clock', async () => {
      const { user: inviter, code } = await withCode();
      const members = [
        await t.registered({ referredBy: code }),
        await t.registered({ referredBy: code }),
        await t.registered({ referredBy: code }),
      ];
      await startSession(members[0]!);
      await startSession(members[1]!);
      // Three calls by the same member do not add up. The count is worked out from the members'
      // sessions, so it is 2, one for each that started.
      for (let i = 0; i < 3; i++)
        await result('updateReferrerActiveReferrals', { isMining: true }, members[0]);
      expect((await record(inviter)).activeReferrals).toBe(2);
      // Sessions past their 24 hours no longer count, though no app said they ended.
      t.clock.advance(25 * HOUR);
      // The call comes from the member who never started a session, and it still brings the
      // inviter's whole count up to date.
      await result('updateReferrerActiveReferrals', { isMining: false }, members[2]);
      expect((await record(inviter)).activeReferrals).toBe(0);
      // The inviter has no inviter of their own, so there is nothing to recompute and the answer
      // is an empty map.
      expect(await result('updateReferrerActiveReferrals', { isMining: true }, inviter)).toEqual(
        {},
      );
    });
  });

  describe('sendNotificationHttp', () => {
    it("pushes only to the caller's own registered device", async () => {
      const [owner, stranger] = [await t.registered(), await t.registered()];
      await registerDevice(owner, 'owner-device');
      const message = { title: 'Hello', body: 'World' };
      expect(
        await result('sendNotificationHttp', { token: 'owner-device', ...message }, owner),
      ).toEqual({
        delivered: true,
      });
      const relay = await call(
        'sendNotificationHttp',
        { token: 'owner-device', ...message },
        stranger,
      );
      expect(relay.statusCode).toBe(403);
      // One message is recorded, the owner's own. The stranger's call was refused before anything
      // was sent.
      expect(push.to('owner-device')).toEqual([message]);
    });
  });

  describe('pingInactiveMembers', () => {
    it('reminds inactive members once an hour', async () => {
      const { user: leader, code } = await withCode();
      // With no members the answer is a refusal inside a 200. It does not start the hour of
      // waiting, as the next ping is let through to its own answer.
      expect(await result('pingInactiveMembers', {}, leader)).toEqual({
        success: false,
        error: 'You have no team members yet.',
      });
      const sleepy = [
        await t.registered({ referredBy: code }),
        await t.registered({ referredBy: code }),
      ];
      await registerDevice(sleepy[0]!, 'sleepy-device');
      const busy = await t.registered({ referredBy: code });
      // All three members have only just registered, which counts as active, so there is nobody to
      // ping yet.
      expect((await result('pingInactiveMembers', {}, leader)).success).toBe(false);

      // Eight days without a request make the members inactive. The one who then starts a session
      // is active again, which leaves two of the three.
      t.clock.advance(8 * 24 * HOUR);
      await startSession(busy);
      expect(await result('pingInactiveMembers', {}, leader)).toEqual({
        success: true,
        message: 'Ping sent to 2 inactive team members!',
      });
      // Both inactive members get the reminder in their inbox, though just one of them has a
      // device. The push checked below is an addition for that one.
      for (const member of sleepy) {
        expect(await inbox(member)).toContainEqual(
          expect.objectContaining({ type: 'referral', isUnread: true }),
        );
      }
      expect(await inbox(busy)).not.toContainEqual(
        expect.objectContaining({ type: 'referral', title: 'Your team misses you!' }),
      );
      expect(push.to('sleepy-device')).toHaveLength(1);

      const again = await call('pingInactiveMembers', {}, leader);
      expect(again.statusCode).toBe(429);
      expect(again.json().error.message).toMatch(/cooldown.*60 minutes/);
      // After the hour the call goes through; reading their inbox made both members active.
      t.clock.advance(HOUR + 1);
      expect(await result('pingInactiveMembers', {}, leader)).toEqual({
        success: false,
        error: 'All your team members are active. There is nobody to ping.',
      });
    });
  });

  describe('administrator functions', () => {
    let admin: TestUser;
    // Runs once the server is up, since the outer setup comes first. The process id and the
    // database kind in the username keep runs apart from each other.
    beforeAll(async () => {
      admin = await t.signUp(adminEmail);
      await t.confirmEmail(adminEmail);
      await t.request('PUT', `/v1/users/${admin.uid}/registration`, {
        token: admin.token,
        body: { username: `admin${process.pid}${kind}`, referredBy: null },
      });
    });

    // The data in each row is valid, so a refusal can only be due to the caller. These calls run
    // before the broadcast test and use the same message text.
    const adminCalls: Array<[string, unknown]> = [
      ['sendBroadcastMessage', { message: 'Maintenance tonight' }],
      ['sendAdminLocalNotification', { title: 'Hi', message: 'All' }],
      ['sendAdminPushNotification', { title: 'Hi', message: 'All' }],
      ['addUserBonus', { userEmail: adminEmail, bonusAmount: 5 }],
    ];

    it.each(adminCalls)('%s refuses everybody but administrators', async (name, data) => {
      const user = await t.registered();
      const res = await call(name, data, user);
      expect(res.statusCode).toBe(403);
      expect(res.json().error.status).toBe('permission-denied');
    });

    it('broadcasts and notifies every inbox, pushes to every device, and audits it all', async () => {
      const user = await t.registered();
      await registerDevice(user, 'every-device');
      const spanish = await t.registered();
      const chosen = await t.request('PUT', `/v1/users/${spanish.uid}/language`, {
        token: spanish.token,
        body: { language: 'es' },
      });
      expect(chosen.statusCode).toBe(200);
      await result('sendBroadcastMessage', { message: 'Maintenance tonight' }, admin);
      await result(
        'sendAdminLocalNotification',
        { title: 'Weekend event', message: 'Double fun' },
        admin,
      );
      await result('sendAdminPushNotification', { title: 'Pushed', message: 'To all' }, admin);

      const entries = await inbox(user);
      expect(entries).toContainEqual(
        expect.objectContaining({ title: 'Announcement', message: 'Maintenance tonight' }),
      );
      // The announcement's own title is in each reader's language; the administrator's text as typed.
      expect(await inbox(spanish)).toContainEqual(
        expect.objectContaining({ title: 'Anuncio', message: 'Maintenance tonight' }),
      );
      expect(entries).toContainEqual(
        expect.objectContaining({ title: 'Weekend event', message: 'Double fun' }),
      );
      expect(push.to('every-device')).toContainEqual({ title: 'Pushed', body: 'To all' });
      // Counts all accounts in the database, including those of earlier tests. Number() is needed
      // because a driver may return a count as text.
      const total = await t.database.db
        .selectFrom('auth_user')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // Equal counts mean one notification per account. They also show that the refused broadcast,
      // which had the same text, wrote nothing.
      const announced = await t.database.db
        .selectFrom('user_notifications')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('message', '=', 'Maintenance tonight')
        .executeTakeFirstOrThrow();
      expect(Number(announced.n)).toBe(Number(total.n));

      const audit = await t.database.db
        .selectFrom('admin_audit_log')
        .select(['action', 'adminUid'])
        .where('adminUid', '=', admin.uid)
        .execute();
      // Checks that the three actions are among the administrator's entries, without depending on
      // their order or on other entries.
      expect(audit.map((a) => a.action)).toEqual(
        expect.arrayContaining([
          'sendBroadcastMessage',
          'sendAdminLocalNotification',
          'sendAdminPushNotification',
        ]),
      );
    });

    it('credits a bonus that the next stale save keeps', async () => {
      const user = await t.registered();
      await startSession(user);
      // The address is given in capitals, so this also shows that accounts are found whatever the
      // case of the letters.
      expect(
        await result(
          'addUserBonus',
          { userEmail: user.email.toUpperCase(), bonusAmount: 2.5 },
          admin,
        ),
      ).toMatchObject({
        success: true,
      });
      t.clock.advance(HOUR);
      const saved = (
        await save(user, {
          isMining: true,
          totalMiningSessions: 1,
          sessionStartTime: 1,
          balanceIncrement: 0.2,
        })
      ).json().user;
      // 2.5 from the bonus and 0.2 for the hour make 2.7. The save knows nothing of the bonus and
      // does not overwrite it. Nine digits leave room for rounding.
      expect(saved.balance).toBeCloseTo(2.7, 9);
      expect(await inbox(user)).toContainEqual(
        expect.objectContaining({
          title: 'Bonus received!',
          message: 'You received a bonus of 2.50 OVC.',
        }),
      );
    });

    it.each([
      [
        'an unknown e-mail',
        { userEmail: 'nobody@example.test', bonusAmount: 1 },
        404,
        /nobody@example\.test/,
      ],
      ['a zero amount', { userEmail: adminEmail, bonusAmount: 0 }, 400, /bonusAmount/],
      ['a negative amount', { userEmail: adminEmail, bonusAmount: -5 }, 400, /bonusAmount/],
    ])('refuses a bonus for %s', async (_n, data, status, message) => {
      const res = await call('addUserBonus', data, admin);
      expect(res.statusCode).toBe(status);
      expect(res.json().error.message).toMatch(message);
    });
  });

  describe('session reminders', () => {
    // Milliseconds from the start of a session to the given hour after its 24-hour end, plus two
    // minutes so that the message is surely due. due(0) is 24 h 02 min and due(3) is 27 h 02 min.
    const due = (hours: number) => 24 * HOUR + hours * HOUR + 2 * 60_000;

    it('pushes the end of a session and three reminders, minus what the app sent itself', async () => {
      const user = await t.registered();
      await registerDevice(user, 'reminded-device');
      await startSession(user);
      // A run right after the start sends nothing, as the session has its 24 hours ahead of it.
      await t.app.reminders.runDue();
      expect(push.to('reminded-device')).toEqual([]);

      t.clock.advance(due(0));
      // The run serves every account in the shared database, and sessions of earlier tests can
      // fall due as well, so the number sent is at least 1 and not exactly 1.
      expect(await t.app.reminders.runDue()).toBeGreaterThanOrEqual(1);
      expect(push.to('reminded-device')).toEqual([SESSION_MESSAGES[0]]);

      // The app is open and sends the first reminder itself.
      t.clock.advance(HOUR - 60_000);
      await result(
        'sendNotificationHttp',
        {
          token: 'reminded-device',
          title: SESSION_MESSAGES[1].title,
          body: SESSION_MESSAGES[1].body,
        },
        user,
      );
      // At 25 h 02 min the first reminder is due, but the run leaves it out because the app has
      // sent it. An hour later the second one goes out as usual.
      t.clock.advance(60_000);
      await t.app.reminders.runDue();
      t.clock.advance(HOUR);
      await t.app.reminders.runDue();
      expect(push.to('reminded-device')).toEqual([
        SESSION_MESSAGES[0],
        SESSION_MESSAGES[1],
        SESSION_MESSAGES[2],
      ]);
    });

    it("speaks the account's language, and knows the app's own message by its index", async () => {
      const user = await t.registered();
      await t.request('PUT', `/v1/users/${user.uid}/language`, {
        token: user.token,
        body: { language: 'ro' },
      });
      await registerDevice(user, 'romanian-device');
      await startSession(user);
      t.clock.advance(due(0));
      await t.app.reminders.runDue();

      // The app words the first reminder in Romanian: only its index says which message it is.
      t.clock.advance(HOUR - 60_000);
      const fromApp = {
        title: '**Nu uita să minezi OVC!**',
        body: 'Sesiunea ta de minerit s-a încheiat. Revino și începe o sesiune nouă!',
      };
      // The text differs from the English message, so comparing titles could not tell which
      // reminder this is. The index 1 does, and the run a minute later sends no second copy.
      await result(
        'sendNotificationHttp',
        { token: 'romanian-device', ...fromApp, sessionMessage: 1 },
        user,
      );
      t.clock.advance(60_000);
      await t.app.reminders.runDue();
      t.clock.advance(HOUR);
      await t.app.reminders.runDue();
      // The tags are the same in each language. The app sent none, and yet its message carries
      // one: the server adds it by the index.
      expect(push.to('romanian-device')).toEqual([
        {
          title: '**Sesiunea de minerit OVC s-a încheiat**',
          body: 'Sesiunea ta de minerit s-a încheiat. Revino și începe o sesiune nouă!',
          tag: SESSION_MESSAGES[0].tag,
        },
        { ...fromApp, tag: SESSION_MESSAGES[1].tag },
        {
          title: '**Sesiunea ta de minerit te așteaptă!**',
          body: 'Nu rata câștigurile în OVC. Începe mineritul acum!',
          tag: SESSION_MESSAGES[2].tag,
        },
      ]);
    });

    it('stops the reminders of a session once a new one starts', async () => {
      const user = await t.registered();
      await registerDevice(user, 'restarted-device');
      await startSession(user);
      t.clock.advance(due(0));
      await t.app.reminders.runDue();
      // The first session is over its 24 hours, so this save ends it, and the next one starts the
      // second session at the same moment.
      await save(user, { isMining: false, totalMiningSessions: 1 });
      await save(user, { isMining: true, totalMiningSessions: 2, sessionStartTime: t.clock.now() });
      // Three hours later the remaining reminders of the first session would have been due, while
      // the second session is far from its end. The one message recorded is from before the
      // restart.
      t.clock.advance(3 * HOUR);
      await t.app.reminders.runDue();
      expect(push.to('restarted-device')).toEqual([SESSION_MESSAGES[0]]);
    });

    it('sends only the latest of several messages that fell due at once', async () => {
      const user = await t.registered();
      await registerDevice(user, 'late-device');
      await startSession(user);
      // 27 h 02 min after the start, the end message and the three reminders are due together, as
      // no run came in between. The user gets the last of them, not four pushes in a row.
      t.clock.advance(due(3));
      await t.app.reminders.runDue();
      expect(push.to('late-device')).toEqual([SESSION_MESSAGES[3]]);
    });
  });
});

describe.each(databaseKinds)('session reminders across a restart on %s', (kind) => {
  it('are kept in the database and sent by the next server', async () => {
    const { createTestDatabase } = await import('./support/databases');
    // The database is created here and handed to both servers, so that it outlives the first one.
    // It is dropped at the end, after the second server has closed.
    const shared = await createTestDatabase(kind);
    const push = new CapturingPushSender();
    const first = await startTestServer(kind, {}, { database: shared.database, pushSender: push });
    const user = await first.registered();
    await first.request('PUT', `/v1/users/${user.uid}/fcm-token`, {
      token: user.token,
      body: { fcmToken: 'kept-device' },
    });
    await first.request('PUT', `/v1/users/${user.uid}/mining-state`, {
      token: user.token,
      body: { ...idle, isMining: true, totalMiningSessions: 1, sessionStartTime: 1 },
    });
    // The second server has a clock of its own, so the moment of the start has to be kept to set
    // that clock by it.
    const startedAt = first.clock.now();
    await first.app.close();

    const second = await startTestServer(kind, {}, { database: shared.database, pushSender: push });
    // The difference brings the new clock to the session's start, whatever it shows at first; 24
    // hours and 3 minutes more put it just past the end.
    second.clock.advance(startedAt - second.clock.now() + 24 * HOUR + 3 * 60_000);
    await second.app.reminders.runDue();
    // The second run finds nothing more to send, so the message is recorded once: what has been
    // sent is remembered from one run to the next.
    await second.app.reminders.runDue();
    expect(push.to('kept-device')).toEqual([SESSION_MESSAGES[0]]);
    await second.app.close();
    await shared.drop();
  });
});
