/*
 * Normalises the code the caller sends, locks the caller's record and counts the join in one
 * transaction, then words the outcome in the caller's language.
 */
import { WELCOME_BONUS } from '../data/referrals';
import { textsIn } from '../i18n';
import { defineFunction } from './define';

/** Joins the caller to the team of the account holding the code, counted once. */
export const updateReferrals = defineFunction({
  name: 'updateReferrals',
  access: 'signed-in',
  async run({ referralCode }, { data, caller, now, language }) {
    const t = textsIn(language);
    // " ab12 " becomes "AB12"; a code of blanks alone becomes empty and is answered before a
    // transaction opens.
    const code = referralCode.trim().toUpperCase();
    if (!code) return { success: false, message: t('answers:referral.enterCode') };
    return data.transaction(async ({ users, referrals }) => {
      // Comes first because `count` works on the record this returns.
      const invitee = await users.lock(caller.uid, now);
      const outcome = await referrals.count(invitee, code, now);
      if (!outcome.linked) return { success: false, message: t(outcome.reason) };
      // A repeated join still answers success; only the sentence differs.
      return {
        success: true,
        message: !outcome.firstTime
          ? t('answers:referral.alreadyJoined')
          : {
              // Entries are functions, so only the sentence `outcome.welcome` selects is built.
              paid: () => t('answers:referral.applied', { bonus: WELCOME_BONUS }),
              held: () =>
                t('answers:referral.appliedHeld', {
                  bonus: WELCOME_BONUS,
                  days: referrals.holdDays,
                }),
              none: () => t('answers:referral.appliedCapped'),
            }[outcome.welcome](),
      };
    });
  },
});
