import { countReferral, WELCOME_BONUS } from '../data/referrals';
import { lockUserRecord } from '../data/user-records';
import { defineFunction } from './define';

/** Joins the caller to the team of the account holding the code, counted once. */
export const updateReferrals = defineFunction({
  name: 'updateReferrals',
  access: 'signed-in',
  async run({ referralCode }, { app, caller, now }) {
    const code = referralCode.trim().toUpperCase();
    if (!code) return { success: false, message: 'Please enter a referral code.' };
    return app.database.transaction(async (tx) => {
      const invitee = await lockUserRecord(tx.db, caller.uid, now, app.config.adminEmails);
      const outcome = await countReferral(tx, app.changes, invitee, code, now);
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
