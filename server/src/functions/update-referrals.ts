import { WELCOME_BONUS } from '../data/referrals';
import { defineFunction } from './define';

/** Joins the caller to the team of the account holding the code, counted once. */
export const updateReferrals = defineFunction({
  name: 'updateReferrals',
  access: 'signed-in',
  async run({ referralCode }, { data, caller, now }) {
    const code = referralCode.trim().toUpperCase();
    if (!code) return { success: false, message: 'Please enter a referral code.' };
    return data.transaction(async ({ users, referrals }) => {
      const invitee = await users.lock(caller.uid, now);
      const outcome = await referrals.count(invitee, code, now);
      if (!outcome.linked) return { success: false, message: outcome.reason };
      return {
        success: true,
        message: outcome.firstTime
          ? `Referral code applied. You received ${WELCOME_BONUS} OVC.`
          : 'You have already joined this team.',
      };
    });
  },
});
