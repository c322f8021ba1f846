import { type Backend, BackendError } from '@app/backend/types';
import { describe, log } from '@app/diagnostics/log';
import type { Clock, Random } from '@app/platform/types';

const USERNAME_TRIES = 10;
/** A name another registration took meanwhile is replaced by a fresh one this often. */
const REGISTRATION_ATTEMPTS = 5;

/**
 * "orviaminer" and four digits that no account holds, ten tries at most; then "orviaminer"
 * and the time in milliseconds, unchecked.
 */
export async function _generateUniqueUsername(
  records: Backend['records'],
  random: Random,
  clock: Clock,
): Promise<string> {
  for (let i = 0; i < USERNAME_TRIES; i++) {
    const candidate = `orviaminer${random.nextInt(9000) + 1000}`;
    if (!(await records.isUsernameTaken(candidate))) {
      log.debug(`✅ Generated unique username: ${candidate}`);
      return candidate;
    }
  }
  const fallback = `orviaminer${clock.now()}`;
  log.debug(`⚠️ Ten usernames taken, using: ${fallback}`);
  return fallback;
}

/** Whether the server knows `code` as some account's invitation code; a failed check is a no. */
export async function isValidReferralCode(
  functions: Backend['functions'],
  code: string,
): Promise<boolean> {
  try {
    const result = await functions.call('validateReferralCode', { referralCode: code });
    log.debug(`🎯 Referral code ${code} checked: ${result.message}`);
    return result.valid === true;
  } catch (e) {
    log.error(`❌ Referral code ${code} could not be checked: `, describe(e));
    return false;
  }
}

/** The new account's user record; a name taken meanwhile is replaced by another. */
export async function writeUserRecord(
  records: Backend['records'],
  platform: { random: Random; clock: Clock },
  uid: string,
  referredBy: string | null,
): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    const username = await _generateUniqueUsername(records, platform.random, platform.clock);
    try {
      await records.writeRegistration(uid, { username, referredBy });
      log.debug(`✅ User record created for ${uid} as ${username}`);
      return;
    } catch (e) {
      const nameTaken = e instanceof BackendError && e.code === 'username-taken';
      if (!nameTaken || attempt >= REGISTRATION_ATTEMPTS) throw e;
    }
  }
}

/** Joins the inviter's team; the outcome is only logged, registration goes on either way. */
export async function joinInvitersTeam(functions: Backend['functions'], code: string) {
  try {
    const result = await functions.call('updateReferrals', { referralCode: code });
    log.debug(`🎯 updateReferrals: ${result.success ? 'success' : 'refused'}: ${result.message}`);
  } catch (e) {
    log.error('❌ updateReferrals failed: ', describe(e));
  }
}
