import { recountActiveReferrals } from '../data/referrals';
import { defineFunction } from './define';

/**
 * Recomputes the inviter's active members from what the server knows, so repeated or
 * reordered calls cannot drift the count; the state the app sends is not needed for it.
 */
export const updateReferrerActiveReferrals = defineFunction({
  name: 'updateReferrerActiveReferrals',
  access: 'signed-in',
  async run(_data, { app, caller, now }) {
    await app.database.transaction(async (tx) => {
      const me = await tx.db
        .selectFrom('users')
        .select('referredBy')
        .where('uid', '=', caller.uid)
        .executeTakeFirst();
      if (me?.referredBy) await recountActiveReferrals(tx, app.changes, me.referredBy, now);
    });
    return {};
  },
});
