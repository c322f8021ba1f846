import { base32 } from '@better-auth/utils/base32';
import { createOTP } from '@better-auth/utils/otp';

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
