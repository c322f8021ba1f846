/*
 * Tests two-factor sign-in over HTTP on every database kind: enrolment, the challenge between
 * password and code, recovery codes, expiry, hostile input and turning it off. One server serves
 * the whole suite, and the tests keep apart by signing up accounts of their own. A typical path
 * goes from `withTwoFactor` to `challengeOf` to `verify`, with `sessionsOf` and `status` reading
 * the effect. Codes depend on the current time step, so `clearOfStepEnd` comes before those whose
 * step matters.
 */
import { LIVE_CLOSE_UNAUTHENTICATED } from '@protocol/live';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { authenticator, clearOfStepEnd } from './support/authenticator';
import { databaseKinds } from './support/databases';
import { liveClients } from './support/live-client';
import { startTestServer, type TestServer } from './support/test-server';
import { challengeOf, type TwoFactorUser, withTwoFactor } from './support/two-factor';

describe.each(databaseKinds)('two-factor sign-in on %s', (kind) => {
  let t: TestServer;
  const live = liveClients();
  beforeAll(async () => {
    t = await startTestServer(kind);
    await live.listen(t);
  });
  afterEach(() => live.closeAll());
  afterAll(() => t.close());

  const verify = (challenge: string, code: string) =>
    t.request('POST', '/v1/auth/two-factor/verify', { body: { challenge, code } });
  const status = async (token: string) =>
    (await t.request('GET', '/v1/auth/two-factor', { token })).json();
  // Counts the rows in the database rather than trusting an answer, so a session created without
  // being reported would show.
  const sessionsOf = async (uid: string) =>
    (
      await t.database.db
        .selectFrom('auth_session')
        .select('id')
        .where('userId', '=', uid)
        .execute()
    ).length;

  it('enrols with the password and turns on only with a first correct code', async () => {
    const user = await t.signUp();
    const enrol = (password: string) =>
      t.request('POST', '/v1/auth/two-factor/enable', { token: user.token, body: { password } });
    expect((await enrol('a wrong password')).json().error.status).toBe('wrong-password');

    const enrolled = await enrol(user.password);
    expect(enrolled.statusCode).toBe(200);
    const { totpURI, secret, recoveryCodes } = enrolled.json();
    // The base32 alphabet without padding, the form in which authenticator apps take a secret.
    expect(secret).toMatch(/^[A-Z2-7]+$/);
    const uri = new URL(totpURI);
    expect(uri.protocol).toBe('otpauth:');
    expect(uri.searchParams.get('issuer')).toBe('Orvia Network');
    expect(uri.searchParams.get('secret')).toBe(secret);
    expect(decodeURIComponent(uri.pathname)).toContain(user.email);
    // Going through a set makes this ten different codes, not just ten entries.
    expect(new Set(recoveryCodes).size).toBe(10);
    // The secret is stored encrypted, never as the app shows it.
    const stored = await t.database.db
      .selectFrom('auth_two_factor')
      .select(['secret', 'backupCodes'])
      .where('userId', '=', user.uid)
      .executeTakeFirstOrThrow();
    expect(JSON.stringify(stored)).not.toContain(secret);
    expect(JSON.stringify(stored)).not.toContain(recoveryCodes[0]);

    // Not on yet: the password alone still signs in.
    expect(await status(user.token)).toEqual({ enabled: false });
    const plain = await t.request('POST', '/v1/auth/sign-in', {
      body: { email: user.email, password: user.password },
    });
    expect(plain.json().token).toEqual(expect.any(String));

    const app = authenticator(secret);
    await clearOfStepEnd();
    const confirm = (code: string) =>
      t.request('POST', '/v1/auth/two-factor/confirm', { token: user.token, body: { code } });
    // Three steps back lies outside the tolerance of one step on either side. This refusal and the
    // next must leave two-factor sign-in off, which the status check after them confirms.
    expect((await confirm(await app.code(-3))).statusCode).toBe(400);
    expect((await confirm('my recovery code')).statusCode).toBe(400);
    expect(await status(user.token)).toEqual({ enabled: false });
    expect((await confirm(await app.code())).statusCode).toBe(204);
    expect(await status(user.token)).toEqual({ enabled: true });
    // A second enrolment would replace the secret the authenticator app holds.
    expect((await enrol(user.password)).statusCode).toBe(409);
  });

  it('issues no session before the second step, and one after it', async () => {
    const user = await withTwoFactor(t, await t.signUp());
    // Signing up has already created a session, so the test compares with this count instead of
    // expecting zero.
    const before = await sessionsOf(user.uid);
    const challenge = await challengeOf(t, user);
    expect(await sessionsOf(user.uid)).toBe(before);
    // The challenge is no bearer token, neither for routes nor for the live connection.
    expect((await t.request('GET', '/v1/auth/user', { token: challenge })).statusCode).toBe(401);
    const client = await live.open();
    client.send({ type: 'auth', token: challenge });
    // The live connection first reports an error and then closes with the code for a missing
    // sign-in, so a client can tell this from a dropped network.
    expect(await client.next()).toMatchObject({ type: 'error' });
    expect((await client.closed).code).toBe(LIVE_CLOSE_UNAUTHENTICATED);

    await clearOfStepEnd();
    const signedIn = await verify(challenge, await user.authenticator.code());
    expect(signedIn.statusCode).toBe(200);
    const { token } = signedIn.json();
    expect(signedIn.json().user).toEqual({
      uid: user.uid,
      email: user.email,
      displayName: null,
      emailVerified: false,
    });
    expect((await t.request('GET', '/v1/auth/user', { token })).statusCode).toBe(200);
    // The token from the second step must serve the live connection too, where the challenge was
    // refused above.
    await live.signedIn({ ...user, token });
    // A challenge serves one sign-in.
    expect((await verify(challenge, await user.authenticator.code())).statusCode).toBe(400);
  });

  // The server accepts the current step and one step to either side, for clocks that differ a
  // little. The two cases on each side pin the border: one step off passes, two steps off fails.
  it.each([
    ['the step before', 200, -1],
    ['the step after', 200, 1],
    ['two steps before', 400, -2],
    ['two steps after', 400, 2],
  ])('answers a code of %s with %i', async (_name, expected, steps) => {
    const user = await withTwoFactor(t, await t.signUp());
    const challenge = await challengeOf(t, user);
    // Without this, a code of the step before could be two steps old by the time it is checked,
    // and the first case would get 400 instead of 200.
    await clearOfStepEnd();
    expect((await verify(challenge, await user.authenticator.code(steps))).statusCode).toBe(
      expected,
    );
  });

  it('accepts each recovery code once', async () => {
    const user = await withTwoFactor(t, await t.signUp());
    const [code] = user.recoveryCodes;
    // Each attempt takes a new challenge, because a used challenge is refused as well. The 400
    // below can therefore come only from the code.
    expect((await verify(await challengeOf(t, user), code!)).statusCode).toBe(200);
    const reused = await verify(await challengeOf(t, user), code!);
    expect(reused.statusCode).toBe(400);
    expect(reused.json().error).toEqual({
      status: 'invalid-credential',
      message: 'The code is incorrect. Please try again.',
    });
    // Another code of the same set still works, so using one up doesn't void the rest.
    expect((await verify(await challengeOf(t, user), user.recoveryCodes[1]!)).statusCode).toBe(200);
  });

  it('refuses a challenge older than five minutes', async () => {
    const user = await withTwoFactor(t, await t.signUp());
    const challenge = await challengeOf(t, user);
    // The pending sign-in is found by the account's uid in `value`. Rows that count attempts share
    // the 2fa- prefix and have to be left out.
    const pending = await t.database.db
      .selectFrom('auth_verification')
      .select(['identifier', 'expiresAt', 'createdAt'])
      .where('value', '=', user.uid)
      .where('identifier', 'like', '2fa-%')
      .where('identifier', 'not like', '2fa-attempts-%')
      .executeTakeFirstOrThrow();
    // A precision of -4 allows a difference of less than 5,000 ms, so a lifetime between 295 and
    // 305 seconds passes. The two times needn't be taken at the same instant.
    expect(pending.expiresAt.getTime() - pending.createdAt.getTime()).toBeCloseTo(5 * 60_000, -4);
    // Moves the expiry into the past in the database instead of waiting five minutes. The code
    // sent afterwards is a current one, which leaves the age as the reason for the refusal.
    await sql`update auth_verification set "expiresAt" = now() - interval '1 second'
      where value = ${user.uid}`.execute(t.database.db);
    await clearOfStepEnd();
    const late = await verify(challenge, await user.authenticator.code());
    expect(late.statusCode).toBe(400);
    expect(late.json().error).toEqual({
      status: 'invalid-action-code',
      message: 'This sign-in has expired. Please sign in again.',
    });
  });

  describe('refuses hostile values', () => {
    let user: TwoFactorUser;
    let other: TwoFactorUser;
    // The two accounts serve all the cases below, since none of them may complete a sign-in or
    // change an account.
    beforeAll(async () => {
      user = await withTwoFactor(t, await t.signUp());
      other = await withTwoFactor(t, await t.signUp());
    });

    // The values are functions because the table is built before `beforeAll` has made the
    // accounts. Apart from the value under test, each case sends a good code or a fresh challenge,
    // so the refusal is down to that one value. In the cookie case, the semicolon would start a
    // second cookie if the challenge were copied unchecked into a Cookie header.
    it.each([
      ['an empty code', async () => [await challengeOf(t, user), ''], 400],
      ['a NUL in the code', async () => [await challengeOf(t, user), '12\u00003456'], 400],
      ['a 65-character code', async () => [await challengeOf(t, user), '1'.repeat(65)], 400],
      ['a garbage challenge', async () => ['garbage', await user.authenticator.code()], 400],
      [
        'a challenge decoding to a NUL',
        async () => ['%00.b', await user.authenticator.code()],
        400,
      ],
      [
        'a challenge with a cookie of its own',
        async () => [
          `${await challengeOf(t, user)}; better-auth.session_token=x`,
          await user.authenticator.code(),
        ],
        400,
      ],
      [
        "another account's challenge",
        async () => [await challengeOf(t, other), await user.authenticator.code()],
        400,
      ],
    ])('%s', async (_name, values, expected) => {
      await clearOfStepEnd();
      const [challenge, code] = await values();
      const res = await verify(challenge!, code!);
      expect(res.statusCode).toBe(expected);
      expect(res.json().token).toBeUndefined();
    });
  });

  it('turns off with a current code or with the password, not with a wrong one', async () => {
    // A new account for each proof, as a successful pass leaves two-factor sign-in off.
    for (const proof of ['code', 'password'] as const) {
      const user = await withTwoFactor(t, await t.signUp());
      const disable = (body: object) =>
        t.request('POST', '/v1/auth/two-factor/disable', { token: user.token, body });
      expect((await disable({ password: 'a wrong password' })).statusCode).toBe(400);
      await clearOfStepEnd();
      // A stale code and a wrong password are both refused, and the status read next shows that
      // neither attempt turned anything off.
      expect((await disable({ code: await user.authenticator.code(-3) })).statusCode).toBe(400);
      expect(await status(user.token)).toEqual({ enabled: true });
      const body =
        proof === 'code' ? { code: await user.authenticator.code() } : { password: user.password };
      expect((await disable(body)).statusCode).toBe(204);
      expect(await status(user.token)).toEqual({ enabled: false });
      const signIn = await t.request('POST', '/v1/auth/sign-in', {
        body: { email: user.email, password: user.password },
      });
      expect(signIn.json().token).toEqual(expect.any(String));
    }
  });

  it('stays on through a password reset by mail', async () => {
    const user = await withTwoFactor(t, await t.signUp());
    await t.request('POST', '/v1/auth/password-reset-email', { body: { email: user.email } });
    // Takes the newest mail, so nothing else may send one between the request and this line. The
    // token ends at white space, a quote or an ampersand.
    const link = /reset-password\?token=([^\s"&]+)/.exec(t.mail.at(-1)!.text);
    // Posts the form as the reset page would. The token was decoded from the link because
    // `URLSearchParams` encodes it again; left encoded, its percent signs would be escaped twice.
    const reset = await t.request('POST', '/reset-password', {
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        token: decodeURIComponent(link![1]!),
        password: 'a reset password',
        confirm: 'a reset password',
      }).toString(),
    });
    expect(reset.statusCode).toBe(200);
    // The helper's own checks do the work here: the new password is accepted, yet the answer is a
    // challenge and no token.
    await challengeOf(t, { email: user.email, password: 'a reset password' });
  });
});
