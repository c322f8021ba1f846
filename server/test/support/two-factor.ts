import { base32 } from '@better-auth/utils/base32';
import { createOTP } from '@better-auth/utils/otp';
import { expect } from 'vitest';
import type { TestServer, TestUser } from './test-server';

const STEP_MS = 30_000;

/** The codes an authenticator app shows for a Base32 secret, computed as the server does. */
export function authenticator(secret: string) {
  const otp = createOTP(base32.decode(secret));
  return {
    /** The code of the current 30-s step, or of a step before (-1) or after (1) it. */
    code: (steps = 0) => otp.hotp(Math.floor(Date.now() / STEP_MS) + steps),
  };
}

/** Waits out the last seconds of a step, so that a code computed now is checked in its step. */
export async function clearOfStepEnd(marginMs = 2_000): Promise<void> {
  const left = STEP_MS - (Date.now() % STEP_MS);
  if (left < marginMs) await new Promise((resolve) => setTimeout(resolve, left + 50));
}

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
  expect(res.json()).toEqual({ twoFactorRequired: true, challenge: expect.any(String) });
  return res.json().challenge;
}
