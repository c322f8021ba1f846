/*
 * Drives the account endpoints over HTTP against a running test server, with each suite repeated
 * for every database kind. The tests of a suite share one server with its database, clock and list
 * of sent mail, so they make accounts of their own, and clock time advanced in one test stays
 * advanced for those after it. A typical test signs a user up, calls an endpoint with that user's
 * token, then proves the effect by signing in again, reusing old tokens or reading tables
 * directly. Sign-in limiting runs in a second suite on its own server, because its low limit would
 * block the repeated sign-ins of the first.
 */
import { getMigrations } from 'better-auth/db/migration';
import { type Kysely, sql } from 'kysely';
import pino from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authOptions } from '../src/accounts/auth';
import { databaseKinds } from './support/databases';
import {
  startTestServer,
  type TestServer,
  type TestUser,
  uniqueEmail,
} from './support/test-server';

/**
 * Takes the token out of a mail's link, stopping at whitespace, a quote or an ampersand, and
 * undoes the URL encoding: "reset-password?token=ab%2Bc&x=1" gives "ab+c". Callers that put the
 * result back into a URL have to encode it again. A text without a link, or with an empty token,
 * throws and shows the whole text.
 */
function resetTokenFrom(text: string): string {
  const match = /reset-password\?token=([^\s"&]+)/.exec(text);
  if (!match?.[1]) throw new Error(`no reset link in: ${text}`);
  return decodeURIComponent(match[1]);
}

describe.each(databaseKinds)('accounts on %s', (kind) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer(kind);
  });
  afterAll(() => t.close());

  // Opens a further session beside those the user already has and returns its token. The status is
  // asserted here so that a refused sign-in fails at once instead of handing an undefined token to
  // later requests.
  async function signInAgain(user: TestUser): Promise<string> {
    const res = await t.request('POST', '/v1/auth/sign-in', {
      body: { email: user.email, password: user.password },
    });
    expect(res.statusCode).toBe(200);
    return res.json().token;
  }

  it('matches the schema the accounts library expects', async () => {
    // The mail callbacks do nothing because these options only serve to describe the tables the
    // library needs; no request goes through them.
    const options = authOptions(
      t.database.db as unknown as Kysely<unknown>,
      {
        baseUrl: 'http://orvia.test',
        trustedOrigins: ['http://orvia.test'],
        secret: 'x'.repeat(32),
        sessionDays: 30,
        sendResetPassword: async () => {},
        sendVerificationEmail: async () => {},
        emailVerified: async () => {},
      },
      pino({ level: 'silent' }),
    );
    // The library compares its expected tables and columns with those in the database. Two empty
    // lists mean it would neither create a table nor add a column. Nothing is migrated here, since
    // only the computed difference is read.
    const { toBeCreated, toBeAdded } = await getMigrations(options);
    expect({ toBeCreated, toBeAdded }).toEqual({ toBeCreated: [], toBeAdded: [] });
  });

  it('signs up, signs in, names the current user and signs out', async () => {
    const email = uniqueEmail();
    const up = await t.request('POST', '/v1/auth/sign-up', {
      body: { email, password: 'password123' },
    });
    expect(up.statusCode).toBe(200);
    const { token, user } = up.json();
    // The comparison is exact, so any further field with a value in the answer, such as internal
    // account data, would fail the test.
    expect(user).toEqual({
      uid: expect.any(String),
      email,
      displayName: null,
      emailVerified: false,
    });

    const me = await t.request('GET', '/v1/auth/user', { token });
    expect(me.json()).toEqual({ user });

    // The second session is opened before the first ends, so that the sign-out below can be shown
    // to affect one token only.
    const signIn = await t.request('POST', '/v1/auth/sign-in', {
      body: { email, password: 'password123' },
    });
    expect(signIn.statusCode).toBe(200);
    const second = signIn.json().token;

    expect((await t.request('POST', '/v1/auth/sign-out', { token })).statusCode).toBe(204);
    const stale = await t.request('GET', '/v1/auth/user', { token });
    expect(stale.statusCode).toBe(401);
    expect(stale.json().error.status).toBe('unauthenticated');
    // Signing out one session leaves the other.
    expect((await t.request('GET', '/v1/auth/user', { token: second })).statusCode).toBe(200);
  });

  it.each([
    ['a malformed address', { email: 'not-an-email', password: 'password123' }, 'invalid-email'],
    ['a short password', { email: uniqueEmail(), password: 'short' }, 'weak-password'],
  ])('refuses registration with %s', async (_name, body, code) => {
    const res = await t.request('POST', '/v1/auth/sign-up', { body });
    expect(res.statusCode).toBe(400);
    expect(res.json().error.status).toBe(code);
    // The message must be one line that starts with a capital letter and ends with a full stop.
    expect(res.json().error.message).toMatch(/^[A-Z].*\.$/);
  });

  // The rows hold functions because the table is built while tests are collected, before beforeAll
  // has set t. Both changes go straight to the database, so the server gets no notice of them and
  // has to discover them itself.
  it.each([
    [
      'signed out on another instance',
      (uid: string) => t.database.db.deleteFrom('auth_session').where('userId', '=', uid),
    ],
    [
      'expired',
      (uid: string) =>
        t.database.db
          .updateTable('auth_session')
          .set({ expiresAt: sql<Date>`now() - interval '1 minute'` })
          .where('userId', '=', uid),
    ],
  ])('keeps a session in use, and refuses it seconds after it was %s', async (_name, end) => {
    const user = await t.signUp();
    const current = () => t.request('GET', '/v1/auth/user', { token: user.token });
    expect((await current()).statusCode).toBe(200);
    // Past the seconds a session is remembered, and past the interval of full lookups.
    for (const ms of [11_000, 11 * 60_000]) {
      // The steps add up: the first request comes after 11 seconds, the second after another 660,
      // which is 671 seconds in all. The session must still be accepted both times.
      t.clock.advance(ms);
      expect((await current()).statusCode).toBe(200);
    }
    // The row's function only builds the query; it runs on execute. Ending the session now, after
    // it was just used, means the server may still remember it as valid.
    await end(user.uid).execute();
    // Without this step the next request could still be answered from the remembered session, and
    // the refusal would not be certain.
    t.clock.advance(11_000);
    const refused = await current();
    expect(refused.statusCode).toBe(401);
    expect(refused.json().error.message).toMatch(/session has expired/);
  });

  it('refuses a second account on the same address and a wrong password', async () => {
    const user = await t.signUp();
    // The password differs from the first account's, so the address alone causes the conflict.
    const again = await t.request('POST', '/v1/auth/sign-up', {
      body: { email: user.email, password: 'another password' },
    });
    expect(again.statusCode).toBe(409);
    expect(again.json().error).toEqual({
      status: 'email-already-in-use',
      message: 'An account already exists with this e-mail address.',
    });
    // The message leaves open whether the address or the password was wrong.
    const wrong = await t.request('POST', '/v1/auth/sign-in', {
      body: { email: user.email, password: 'wrong password' },
    });
    expect(wrong.json().error).toEqual({
      status: 'invalid-credential',
      message: 'The e-mail address or password is incorrect.',
    });
  });

  it('re-authenticates, then changes the password', async () => {
    const user = await t.signUp();
    const bad = await t.request('POST', '/v1/auth/reauthenticate', {
      token: user.token,
      body: { password: 'not it' },
    });
    expect(bad.json().error.status).toBe('wrong-password');
    const good = await t.request('POST', '/v1/auth/reauthenticate', {
      token: user.token,
      body: { password: user.password },
    });
    expect(good.statusCode).toBe(204);

    // A second session is needed to tell the one that makes the change from the others of the
    // account.
    const other = await signInAgain(user);
    // Both sessions are in use, so both sit in the server's session cache.
    expect((await t.request('GET', '/v1/auth/user', { token: other })).statusCode).toBe(200);
    const change = await t.request('POST', '/v1/auth/password', {
      token: user.token,
      body: { currentPassword: user.password, newPassword: 'a brand new one' },
    });
    expect(change.statusCode).toBe(204);
    // The session that made the change stays; every other one of the account has ended.
    expect((await t.request('GET', '/v1/auth/user', { token: user.token })).statusCode).toBe(200);
    expect((await t.request('GET', '/v1/auth/user', { token: other })).statusCode).toBe(401);
    const old = await t.request('POST', '/v1/auth/sign-in', {
      body: { email: user.email, password: user.password },
    });
    expect(old.statusCode).toBe(400);
    const fresh = await t.request('POST', '/v1/auth/sign-in', {
      body: { email: user.email, password: 'a brand new one' },
    });
    expect(fresh.statusCode).toBe(200);
  });

  it('refuses an empty or wrong current password wherever one is asked for', async () => {
    const user = await t.registered();
    // Each row pairs a path with a function that builds its body, because the endpoints name the
    // password field differently. The other fields are valid, so the password is the only reason
    // to refuse. The const assertion keeps every row a pair, which gives path and body their own
    // types in the loop.
    const asks = [
      ['/v1/auth/reauthenticate', (password: string) => ({ password })],
      [
        '/v1/auth/password',
        (password: string) => ({ currentPassword: password, newPassword: 'a brand new one' }),
      ],
      ['/v1/auth/delete-account', (password: string) => ({ password })],
      [
        '/v1/auth/email',
        (password: string) => ({ email: uniqueEmail('moved'), currentPassword: password }),
      ],
    ] as const;
    // One user goes through all four endpoints, which works only while each attempt is refused: an
    // accepted deletion would break the row after it.
    for (const [path, body] of asks) {
      const empty = await t.request('POST', path, { token: user.token, body: body('') });
      // The path is part of the compared value so that a failure names the endpoint it came from.
      expect([path, empty.statusCode, empty.json()]).toEqual([
        path,
        400,
        { error: { status: 'wrong-password', message: 'Enter your current password.' } },
      ]);
      const wrong = await t.request('POST', path, { token: user.token, body: body('not it!!') });
      expect([path, wrong.json().error]).toEqual([
        path,
        { status: 'wrong-password', message: 'The password is incorrect.' },
      ]);
    }
    // Nothing of it changed the account.
    expect(
      (await t.request('GET', `/v1/users/${user.uid}`, { token: user.token })).json().user,
    ).not.toBeNull();
    // Signing in with the original address and password shows that neither was changed by the
    // refused attempts.
    const signIn = await t.request('POST', '/v1/auth/sign-in', {
      body: { email: user.email, password: user.password },
    });
    expect(signIn.statusCode).toBe(200);
  });

  it('changes the display name and the e-mail, refusing an address in use', async () => {
    const user = await t.signUp();
    const other = await t.signUp();
    const named = await t.request('POST', '/v1/auth/display-name', {
      token: user.token,
      body: { displayName: 'Ana Pop' },
    });
    expect(named.json().user.displayName).toBe('Ana Pop');

    // The current password is right here and in the next request, so the address itself is what
    // gets refused.
    const taken = await t.request('POST', '/v1/auth/email', {
      token: user.token,
      body: { email: other.email, currentPassword: user.password },
    });
    expect(taken.json().error.status).toBe('email-already-in-use');
    const empty = await t.request('POST', '/v1/auth/email', {
      token: user.token,
      body: { email: '', currentPassword: user.password },
    });
    expect(empty.json().error.status).toBe('invalid-email');

    const newEmail = uniqueEmail('moved');
    const moved = await t.request('POST', '/v1/auth/email', {
      token: user.token,
      body: { email: newEmail, currentPassword: user.password },
    });
    // The new address applies at once, while the uid and the display name set earlier are kept.
    expect(moved.json().user).toEqual({
      uid: user.uid,
      email: newEmail,
      displayName: 'Ana Pop',
      emailVerified: false,
    });
    const signIn = await t.request('POST', '/v1/auth/sign-in', {
      body: { email: newEmail, password: user.password },
    });
    expect(signIn.statusCode).toBe(200);
  });

  it('deletes the account with its records only with the right password', async () => {
    const user = await t.registered();
    // Gives the account a notification, so that finding none after the deletion means something.
    await t.request('POST', `/v1/notifications/${user.uid}/entries`, {
      token: user.token,
      body: { title: 'Hi', message: 'There' },
    });
    const wrong = await t.request('POST', '/v1/auth/delete-account', {
      token: user.token,
      body: { password: 'nope' },
    });
    expect(wrong.json().error.status).toBe('wrong-password');

    // The same token is used again: the refused attempt must have left the session working.
    const ok = await t.request('POST', '/v1/auth/delete-account', {
      token: user.token,
      body: { password: user.password },
    });
    expect(ok.statusCode).toBe(204);
    expect((await t.request('GET', '/v1/auth/user', { token: user.token })).statusCode).toBe(401);
    // The tables are read directly because the account's token no longer opens any endpoint.
    const left = await t.database.db
      .selectFrom('user_notifications')
      .select('id')
      .where('uid', '=', user.uid)
      .execute();
    const record = await t.database.db
      .selectFrom('users')
      .select('uid')
      .where('uid', '=', user.uid)
      .execute();
    expect([left, record]).toEqual([[], []]);
  });

  it('resets a forgotten password through the mailed link and the reset page', async () => {
    const user = await t.signUp();
    // Signing up may already have sent mail, so the count is taken first and the two refused
    // requests are measured against it.
    const confirmationMails = t.mail.length;
    const unknown = await t.request('POST', '/v1/auth/password-reset-email', {
      body: { email: uniqueEmail('nobody') },
    });
    expect(unknown.json().error).toEqual({
      status: 'user-not-found',
      message: 'No account found with this e-mail address.',
    });
    const malformed = await t.request('POST', '/v1/auth/password-reset-email', {
      body: { email: 'x@' },
    });
    expect(malformed.json().error.status).toBe('invalid-email');
    expect(t.mail).toHaveLength(confirmationMails);

    const sent = await t.request('POST', '/v1/auth/password-reset-email', {
      body: { email: user.email },
    });
    expect(sent.statusCode).toBe(204);
    const mail = t.mail.at(-1)!;
    expect(mail.to).toBe(user.email);
    // Each line of the text ends a sentence, a greeting or an introduction; the link stands alone.
    const lines = mail.text.split('\n').filter((line) => line && !line.startsWith('http'));
    for (const line of lines) expect(line).toMatch(/[.,:]$/);
    const token = resetTokenFrom(mail.text);
    const other = await signInAgain(user);
    expect((await t.request('GET', '/v1/auth/user', { token: other })).statusCode).toBe(200);

    // The token was decoded when it was read from the mail, so it is encoded again for the query
    // string.
    const page = await t.request('GET', `/reset-password?token=${encodeURIComponent(token)}`);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    expect(page.body).toContain('name="password"');

    // Posts the page's form as a browser would. The confirmation repeats the password unless a
    // different one is given, and every call sends the same token.
    const form = (password: string, confirm = password) =>
      t.request('POST', '/reset-password', {
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token, password, confirm }).toString(),
      });
    expect((await form('new password 1', 'different')).body).toContain(
      'The two passwords do not match.',
    );
    expect((await form('short')).body).toContain('at least 8 characters');
    // This succeeds with the token of the two refused posts, which shows that a mismatch or a
    // short password does not use up the link.
    const done = await form('new password 1');
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Your password has been changed.');
    // A reset ends every session of the account, cached or not.
    for (const session of [user.token, other]) {
      expect((await t.request('GET', '/v1/auth/user', { token: session })).statusCode).toBe(401);
    }
    // The link is spent, and the new password works.
    const spent = await form('another password');
    expect(spent.statusCode).toBe(410);
    expect(spent.body).toContain('already been used or has expired');
    const signIn = await t.request('POST', '/v1/auth/sign-in', {
      body: { email: user.email, password: 'new password 1' },
    });
    expect(signIn.statusCode).toBe(200);
  });

  it('says on opening that a link is spent, expired or unknown', async () => {
    const user = await t.signUp();
    // Requests a link and reads it from the newest mail, so calls must be awaited one after
    // another.
    const issue = async () => {
      await t.request('POST', '/v1/auth/password-reset-email', { body: { email: user.email } });
      return resetTokenFrom(t.mail.at(-1)!.text);
    };
    const spent = await issue();
    const reset = await t.request('POST', '/reset-password', {
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        token: spent,
        password: 'pw 12345678',
        confirm: 'pw 12345678',
      }).toString(),
    });
    expect(reset.body).toContain('Your password has been changed.');
    const expired = await issue();
    // Moves the expiry of this one link into the past in the database, which avoids waiting or
    // moving the shared clock. The row is found by the prefix followed by the token.
    await sql`update auth_verification set "expiresAt" = now() - interval '1 minute'
      where identifier = ${`reset-password:${expired}`}`.execute(t.database.db);

    // Bytes that are no UTF-8 arrive as replacement characters: a link nobody issued.
    for (const token of [spent, expired, 'never-issued', '%ED%A0%80']) {
      // The token goes in as written, without encoding, so that the percent sequence reaches the
      // server as raw bytes.
      const page = await t.request('GET', `/reset-password?token=${token}`);
      expect(page.statusCode).toBe(410);
      expect(page.body).toContain('already been used or has expired');
      expect(page.body).not.toContain('name="password"');
      expect(page.body).toContain('<a class="back" href="/">Back to the app</a>');
    }
    // Text the database cannot hold is refused before any lookup.
    expect((await t.request('GET', '/reset-password?token=%00')).statusCode).toBe(400);
    // A newly issued link still shows the form, so the refusals above come from the state of those
    // links and not from the page itself.
    const fresh = await t.request('GET', `/reset-password?token=${await issue()}`);
    expect(fresh.statusCode).toBe(200);
    expect(fresh.body).toContain('name="password"');
  });

  it('escapes whatever the reset page echoes', async () => {
    // The two passwords differ on purpose: the refusal brings back a page that contains the
    // submitted token.
    const page = await t.request('POST', '/reset-password', {
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        token: '"><script>x</script>',
        password: 'a',
        confirm: 'b',
      }).toString(),
    });
    expect(page.body).toContain('The two passwords do not match.');
    expect(page.body).not.toContain('<script>x');
    // Finding the escaped form proves the token was echoed at all; the check before it would also
    // pass on a page that left the token out.
    expect(page.body).toContain('&quot;&gt;&lt;script&gt;');
  });
});

describe.each(databaseKinds)('rate limiting of sign-in on %s', (kind) => {
  let t: TestServer;
  beforeAll(async () => {
    // Three attempts are allowed, so the fourth from one address is the first to be limited.
    t = await startTestServer(kind, { AUTH_RATE_LIMIT: '3' });
  });
  afterAll(() => t.close());

  it('stops guessing from one address and not from another, whatever headers claim', async () => {
    // All attempts use the same e-mail address and password, so only the network address and the
    // headers vary.
    const body = { email: uniqueEmail(), password: 'guess guess' };
    const from = (remoteAddress: string, headers: Record<string, string> = {}) =>
      t.request('POST', '/v1/auth/sign-in', { body, remoteAddress, headers });
    for (let i = 0; i < 3; i++) expect((await from('10.0.0.1')).statusCode).toBe(400);
    // The fourth attempt names other client addresses in its headers. If the server counted by
    // those, this would be a first attempt and get 400 instead of 429.
    const limited = await from('10.0.0.1', {
      'x-forwarded-for': '10.9.9.9',
      'x-orvia-client-ip': '10.9.9.8',
    });
    expect(limited.statusCode).toBe(429);
    expect(limited.json().error.status).toBe('too-many-requests');
    // The same e-mail address is still answered normally from a second network address, so the
    // count belongs to the caller's address and not to the account.
    expect((await from('10.0.0.2')).statusCode).toBe(400);
  });
});
