import { referralCodeSchema } from '@protocol/users';
import { AppError } from '../errors';
import { defineFunction } from './define';

const CHECKS_PER_MINUTE = 30;

/** Whether a code belongs to an account; asked before registration, so signed out. */
export const validateReferralCode = defineFunction({
  name: 'validateReferralCode',
  access: 'anyone',
  async run({ referralCode }, { data, ip, now }) {
    const allowed = await data.rateLimits.consume(
      `validateReferralCode:${ip}`,
      CHECKS_PER_MINUTE,
      60_000,
      now,
    );
    if (!allowed) {
      throw new AppError(
        'resource-exhausted',
        'Too many referral code checks from this network. Please wait a minute and try again.',
      );
    }
    const code = referralCode.trim().toUpperCase();
    if (!referralCodeSchema.safeParse(code).success) {
      return { valid: false, message: 'A referral code is six letters and digits.' };
    }
    if (await data.users.isReferralCodeInUse(code)) {
      return { valid: true, message: 'The referral code is valid.' };
    }
    return (await data.users.isReferralCodeRetired(code))
      ? { valid: false, message: 'This referral code belonged to an account that was deleted.' }
      : { valid: false, message: 'This referral code does not exist.' };
  },
});
