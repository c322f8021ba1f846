/*
 * Checks the limits on failed sign-ins, password checks, second-step codes and reset mails, and
 * then the events that end a session. The limit tests share one server and its adjustable clock,
 * so they keep apart by using new e-mail and client addresses, and pass a lock by advancing the
 * clock a whole window. The session tests obtain a token, end its session in one of several ways
 * and expect the server to refuse it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clearOfStepEnd } from './support/authenticator';
import { databaseKinds } from './support/databases';
import { expiredToken } from './support/furnished-account';
import {
  startTestServer,
  type TestServer,
  type TestUser,
  uniqueEmail,
} from './support/test-server';
import { challengeOf, withTwoFactor } from './support/two-factor';

/**
 * 15 minutes are 900,000 ms; the setting below takes seconds and so receives 900.
 */
const WINDOW_MS = 15 * 60_000;

describe.each(databaseKinds)('limits on guessing on %s', (kind) => {
  let t: TestServer;
  beforeAll(async () => {
    // With both limits at 3, the fourth attempt is the first one refused. One limit counts by
    // client address, the other by e-mail address.
    t = await startTestServer(kind, {
      AUTH_RATE_LIMIT: '3',
      AUTH_EMAIL_LIMIT: '3',
      AUTH_EMAIL_WINDOW_SECONDS: String(WINDOW_MS / 1000),
    });
    // At the start of a window, so that each wait told is a whole window.
    t.clock.advance(WINDOW_MS - (t.clock.now() % WINDOW_MS));
  });
  afterAll(() => t.close());

  let addresses = 0;
  /** A client address no other test uses. */
  const newAddress = () => `10.1.${Math.floor(++addresses / 250)}.${addresses % 250}`;
  // The default is evaluated at every call, so each sign-in comes from a new address unless one is
  // passed. That keeps the limit by client address out of tests about the limit by e-mail.
  const signIn = (email: string, password: string, remoteAddress = newAddress()) =>
    t.request('POST', '/v1/auth/sign-in', { body: { email, password }, remoteAddress });

  it('lets a crowd behind one address sign up and in, and stops that address failing', async () => {
    const carrier = newAddress();
    // Six rounds make twelve successful requests from one address, far above the limit of 3. They
    // all pass, so successes do not use up the allowance.
    for (let i = 0; i < 6; i++) {
      const email = uniqueEmail('crowd');
      const up = await t.request('POST', '/v1/auth/sign-up', {
        body: { email, password: 'password123' },
        remoteAddress: carrier,
      });
      expect(up.statusCode).toBe(200);
      expect((await signIn(email, 'password123', carrier)).statusCode).toBe(200);
    }
    // Three different e-mail addresses fail once each: the count for the network reaches 3 while
    // each e-mail address stays at 1. The refusal that follows can therefore only come from the
    // network's limit.
    const victims = [uniqueEmail(), uniqueEmail(), uniqueEmail()];
    for (const email of victims)
      expect((await signIn(email, 'guess', carrier)).statusCode).toBe(400);
    const limited = await signIn(uniqueEmail(), 'guess', carrier);
    expect(limited.statusCode).toBe(429);
    expect(limited.json().error).toEqual({
      status: 'too-many-requests',
      message: 'Too many failed attempts from this network. Please wait 1 minute and try again.',
    });
    // The same kind of guess from another client address gets the ordinary 400, so the block
    // covers the carrier alone.
    expect((await signIn(uniqueEmail(), 'guess')).statusCode).toBe(400);
  });

  it('locks an e-mail address guessed at from many addresses, whether or not it has an account', async () => {
    const user = await t.signUp();
    const nobody = uniqueEmail('nobody');
    for (const email of [user.email, nobody]) {
      for (let i = 0; i < 3; i++) expect((await signIn(email, `guess ${i}`)).statusCode).toBe(400);
    }
    // The password is right this time. The lock must hold all the same, or a guesser would learn
    // from the different answer that the password had been found.
    const locked = await signIn(user.email, user.password);
    const lockedNobody = await signIn(nobody, 'guess');
    expect(locked.statusCode).toBe(429);
    expect(locked.json().error.message).toBe(
      'Too many failed attempts for this e-mail address. Please wait 15 minutes and try again.',
    );
    // A locked address without an account looks the same.
    expect([lockedNobody.statusCode, lockedNobody.json()]).toEqual([429, locked.json()]);
    // Another account is not affected; the locked one signs in once the window has passed.
    expect((await signIn((await t.signUp()).email, 'correct horse 1')).statusCode).toBe(200);
    // Advancing by exactly one window keeps the clock at the same point within the next, so later
    // tests can still expect a wait of 15 minutes.
    t.clock.advance(WINDOW_MS);
    expect((await signIn(user.email, user.password)).statusCode).toBe(200);
  });

  it('counts password checks of a signed-in account with its sign-in failures', async () => {
    const user = await t.signUp();
    const check = (path: string, body: object) =>
      t.request('POST', path, { token: user.token, body, remoteAddress: newAddress() });
    // One failure on each of three routes adds up to the limit of 3. With separate counts, a
    // stolen session would give extra guesses on every route.
    expect((await check('/v1/auth/reauthenticate', { password: 'guess one' })).statusCode).toBe(
      400,
    );
    expect(
      (
        await check('/v1/auth/password', {
          currentPassword: 'guess two',
          newPassword: 'x'.repeat(9),
        })
      ).statusCode,
    ).toBe(400);
    expect((await check('/v1/auth/delete-account', { password: 'guess 3' })).statusCode).toBe(400);
    // These two carry the right password and would delete the account or change its address if
    // they were let through.
    for (const [path, body] of [
      ['/v1/auth/delete-account', { password: user.password }],
      ['/v1/auth/email', { email: uniqueEmail(), currentPassword: user.password }],
    ] as const) {
      expect((await check(path, body)).json().error.status).toBe('too-many-requests');
    }
    expect((await signIn(user.email, user.password)).statusCode).toBe(429);
    // Nothing was changed or deleted meanwhile.
    t.clock.advance(WINDOW_MS);
    // Signing in with the old address and password proves that the account still exists and that
    // its address is unchanged.
    expect((await signIn(user.email, user.password)).statusCode).toBe(200);
  });

  it('counts wrong codes of the second step with the password failures', async () => {
    const user = await withTwoFactor(t, await t.signUp());
    // The challenge is fetched before the wrong codes, because once the account is locked the
    // password step answers 429 too.
    const challenge = await challengeOf(t, user, newAddress());
    const verify = (code: string) =>
      t.request('POST', '/v1/auth/two-factor/verify', {
        body: { challenge, code },
        remoteAddress: newAddress(),
      });
    for (const code of ['000000', 'wrong-code', '999999'])
      expect((await verify(code)).statusCode).toBe(400);
    // Authenticator codes hold only for a short time. Called before each code that has to be
    // right, so that a failure cannot come from the code running out on its way.
    await clearOfStepEnd();
    // A correct code is refused as well, with the same message as for passwords, which shows that
    // both steps share one count.
    const locked = await verify(await user.authenticator.code());
    expect(locked.json().error.message).toBe(
      'Too many failed attempts for this e-mail address. Please wait 15 minutes and try again.',
    );
    expect((await signIn(user.email, user.password)).statusCode).toBe(429);
    t.clock.advance(WINDOW_MS);
    await clearOfStepEnd();
    const signedIn = await t.request('POST', '/v1/auth/two-factor/verify', {
      body: {
        challenge: await challengeOf(t, user, newAddress()),
        code: await user.authenticator.code(),
      },
      remoteAddress: newAddress(),
    });
    expect(signedIn.statusCode).toBe(200);
  });

  it('lets no more guesses through than the limit when they come at once', async () => {
    const user = await t.signUp();
    // All ten start before any has been answered. If an attempt were counted only after its
    // password had been checked, many could read a count of zero and slip through.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) => signIn(user.email, `guess ${i}`)),
    );
    const statuses = answers.map((a) => a.statusCode).sort();
    // Which three are let through is not fixed, so the statuses are sorted and only their numbers
    // compared: 3 of 400 and 7 of 429.
    expect(statuses).toEqual([400, 400, 400, ...Array(7).fill(429)]);
  });

  it('sends an address only so many reset mails a window', async () => {
    const user = await t.signUp();
    const ask = () =>
      t.request('POST', '/v1/auth/password-reset-email', {
        body: { email: user.email },
        remoteAddress: newAddress(),
      });
    // The mailbox is shared by the tests of this suite, so mails are counted from here. The
    // difference of 3 shows that the refused fourth request sent nothing.
    const sent = t.mail.length;
    for (let i = 0; i < 3; i++) expect((await ask()).statusCode).toBe(204);
    const refused = await ask();
    expect(refused.statusCode).toBe(429);
    expect(refused.json().error.message).toMatch(/^Too many password reset e-mails .* 15 minutes/);
    expect(t.mail.length - sent).toBe(3);
    // Sign-in is not locked by it.
    expect((await signIn(user.email, user.password)).statusCode).toBe(200);
  });
});

describe.each(databaseKinds)('the end of a session on %s', (kind) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer(kind, { AUTH_SESSION_DAYS: '2' });
  });
  afterAll(() => t.close());

  // Gives the status code and not a boolean, so that callers can tell a refused token, 401, from
  // any other failure.
  const works = async (token: string) =>
    (await t.request('GET', '/v1/auth/user', { token })).statusCode;
  // Signs in again for a token apart from user.token. This lets the tests end things through one
  // session and look at the other.
  const secondSession = async (user: TestUser) =>
    (
      await t.request('POST', '/v1/auth/sign-in', {
        body: { email: user.email, password: user.password },
      })
    ).json().token as string;

  it('lasts AUTH_SESSION_DAYS from its sign-in', async () => {
    // Taken before the sign-up, so the measured time cannot fall below two days. The upper bound
    // leaves 0.01 day, about 14 minutes, for a slow run.
    const before = Date.now();
    const user = await t.signUp();
    const { expiresAt } = await t.database.db
      .selectFrom('auth_session')
      .select('expiresAt')
      .where('userId', '=', user.uid)
      .executeTakeFirstOrThrow();
    const days = (expiresAt.getTime() - before) / 86_400_000;
    expect(days).toBeGreaterThanOrEqual(2);
    expect(days).toBeLessThan(2.01);
  });

  // Each row pairs a title with the action that ends the session. The password change and the
  // deletion are sent with user.token while the token tested is the second one, so they must reach
  // beyond the session that asked.
  it.each<[string, (user: TestUser, token: string) => Promise<unknown>]>([
    ['it has expired', async () => {}],
    ['it is signed out', (_user, token) => t.request('POST', '/v1/auth/sign-out', { token })],
    [
      'the password is changed in another session',
      (user) =>
        t.request('POST', '/v1/auth/password', {
          token: user.token,
          body: { currentPassword: user.password, newPassword: 'a brand new one' },
        }),
    ],
    [
      'the password is reset',
      async (user) => {
        await t.request('POST', '/v1/auth/password-reset-email', { body: { email: user.email } });
        // Relies on the reset mail being the newest one. The pattern stops at a space, a quote or
        // an ampersand, and the token is decoded from the link because URLSearchParams encodes it
        // again.
        const link = /reset-password\?token=([^\s"&]+)/.exec(t.mail.at(-1)!.text)!;
        await t.request('POST', '/reset-password', {
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({
            token: decodeURIComponent(link[1]!),
            password: 'a reset password',
            confirm: 'a reset password',
          }).toString(),
        });
      },
    ],
    [
      'the account is deleted',
      (user) =>
        t.request('POST', '/v1/auth/delete-account', {
          token: user.token,
          body: { password: user.password },
        }),
    ],
  ])('refuses its token once %s', async (what, end) => {
    const user = await t.signUp();
    // An expired token is obtained ready-made instead of waiting two days, so it skips the check
    // that the token worked beforehand. For the others that check matters: a token that never
    // worked would pass the test for nothing.
    const token = what === 'it has expired' ? await expiredToken(t) : await secondSession(user);
    if (what !== 'it has expired') expect(await works(token)).toBe(200);
    await end(user, token);
    expect(await works(token)).toBe(401);
    // Tries a route that writes data too. The body is empty, yet the error must be about the
    // session and not about the missing fields.
    const res = await t.request('PUT', `/v1/users/${user.uid}/mining-state`, { token, body: {} });
    expect(res.json().error.status).toBe('unauthenticated');
  });
});
