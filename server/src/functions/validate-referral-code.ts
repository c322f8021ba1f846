import { referralCodeSchema } from '@protocol/users';
import { AppError } from '../errors';
import { textsIn } from '../i18n';
import { defineFunction } from './define';

/** Codes that turn out not to be in use, per client address: guessing codes is slowed. */
const MISSES_PER_MINUTE = 30;
const WINDOW_MS = 60_000;

/**
 * Whether a code belongs to an account; asked before registration, so signed out. Only checks
 * of codes not in use count against the client address, so that the many people who register
 * behind one carrier address with their inviters' codes are never refused.
 */
export const validateReferralCode = defineFunction({
  name: 'validateReferralCode',
  access: 'anyone',
  async run({ referralCode }, { data, ip, now, language }) {
    const t = textsIn(language);
    const key = `validateReferralCode:${ip}`;
    const { allowed } = await data.rateLimits.take(key, MISSES_PER_MINUTE, WINDOW_MS, now);
    if (!allowed) {
      await data.rateLimits.giveBack(key, WINDOW_MS, now);
      throw new AppError('resource-exhausted', 'limits.referralChecks');
    }
    const code = referralCode.trim().toUpperCase();
    if (!referralCodeSchema.safeParse(code).success) {
      return { valid: false, message: t('answers:referral.badFormat') };
    }
    if (await data.users.isReferralCodeInUse(code)) {
      await data.rateLimits.giveBack(key, WINDOW_MS, now);
      return { valid: true, message: t('answers:referral.valid') };
    }
    return (await data.users.isReferralCodeRetired(code))
      ? { valid: false, message: t('answers:referral.deleted') }
      : { valid: false, message: t('answers:referral.unknown') };
  },
});
