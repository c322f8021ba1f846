import { AppError } from '../errors';
import { defineFunction } from './define';

/** Credits a bonus to the account with the given e-mail address and tells its owner. */
export const addUserBonus = defineFunction({
  name: 'addUserBonus',
  access: 'admin',
  async run({ userEmail, bonusAmount }, { data, caller, now }) {
    const email = userEmail.trim();
    await data.transaction(async ({ users, notifications, auditLog }) => {
      const uid = await users.findIdByEmail(email);
      if (!uid) throw new AppError('not-found', 'users.noAccountForEmail', { email });
      await users.lock(uid, now);
      await users.creditBalance(uid, {
        kind: 'admin-bonus',
        amount: bonusAmount,
        detail: { by: caller.uid },
      });
      await notifications.addToInboxes(
        [uid],
        {
          title: 'Bonus received!',
          message: `You received a bonus of ${bonusAmount.toFixed(2)} OVC.`,
          type: 'bonus',
          icon: 'emoji_events',
        },
        now,
      );
      await auditLog.record(caller.uid, 'addUserBonus', { userEmail: email, bonusAmount }, now);
    });
    return { success: true, message: `Bonus of ${bonusAmount.toFixed(2)} OVC added to ${email}.` };
  },
});
