/*
 * Takes a signed-up account through enrolment and performs the password step of its later
 * sign-ins. `withTwoFactor` returns the user with an authenticator on the enrolled secret, whose
 * codes answer the challenge that `challengeOf` returns.
 */
import { expect } from 'vitest';
import { authenticator, clearOfStepEnd } from './authenticator';
import type { TestServer, TestUser } from './test-server';

export interface TwoFactorUser extends TestUser {
  authenticator: ReturnType<typeof authenticator>;
  recoveryCodes: string[];
}

/** Turns two-factor sign-in on for the account, as the app's enrolment does. */
export async function withTwoFactor(t: TestServer, user: TestUser): Promise<TwoFactorUser> {
  const enrolled = await t.request('POST', '/v1/auth/two-factor/enable', {
    token: user.token,
    body: { password: user.password },
  });
  expect(enrolled.statusCode).toBe(200);
  const { secret, recoveryCodes } = enrolled.json();
  const app = authenticator(secret);
  // Awaited just before the code is made, so that the time step doesn't change between making the
  // code and the server's check.
  await clearOfStepEnd();
  const confirmed = await t.request('POST', '/v1/auth/two-factor/confirm', {
    token: user.token,
    body: { code: await app.code() },
  });
  expect(confirmed.statusCode).toBe(204);
  return { ...user, authenticator: app, recoveryCodes };
}

/** The first step of a sign-in of a two-factor account: its challenge. */
export async function challengeOf(
  t: TestServer,
  user: { email: string; password: string },
  remoteAddress?: string,
): Promise<string> {
  const res = await t.request('POST', '/v1/auth/sign-in', {
    body: { email: user.email, password: user.password },
    remoteAddress,
  });
  expect(res.statusCode).toBe(200);
  // `toEqual` refuses extra fields, so this also proves that the password alone yields no session
  // token.
  expect(res.json()).toEqual({ twoFactorRequired: true, challenge: expect.any(String) });
  return res.json().challenge;
}
