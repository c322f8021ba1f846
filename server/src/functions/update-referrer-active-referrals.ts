import { defineFunction } from './define';

/**
 * Recomputes the inviter's active members from what the server knows, so repeated or
 * reordered calls cannot drift the count; the state the app sends is not needed for it.
 */
export const updateReferrerActiveReferrals = defineFunction({
  name: 'updateReferrerActiveReferrals',
  access: 'signed-in',
  async run(_data, { data, caller, now }) {
    await data.transaction(async ({ users, referrals }) => {
      const inviterCode = (await users.sessionOf(caller.uid))?.referredBy;
      if (inviterCode) await referrals.recountActive(inviterCode, now, caller.uid);
    });
    return {};
  },
});
