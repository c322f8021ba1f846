import { sql } from 'kysely';
import { recordAdminAction } from '../data/audit';
import { insertInboxEntries } from '../data/notifications';
import { findAccountIdByEmail, lockUserRecord } from '../data/user-records';
import { AppError } from '../errors';
import { defineFunction } from './define';

/** Credits a bonus to the account with the given e-mail address and tells its owner. */
export const addUserBonus = defineFunction({
  name: 'addUserBonus',
  access: 'admin',
  async run({ userEmail, bonusAmount }, { app, caller, now }) {
    const email = userEmail.trim();
    await app.database.transaction(async ({ db, onCommit }) => {
      const uid = await findAccountIdByEmail(db, email);
      if (!uid) throw new AppError('not-found', `No account uses the e-mail address ${email}.`);
      await lockUserRecord(db, uid, now, app.config.adminEmails);
      await db
        .updateTable('users')
        .set({ balance: sql`"balance" + ${bonusAmount}` })
        .where('uid', '=', uid)
        .execute();
      await insertInboxEntries(
        db,
        [uid],
        {
          title: 'Bonus received!',
          message: `You received a bonus of ${bonusAmount.toFixed(2)} OVC.`,
          type: 'bonus',
          icon: 'emoji_events',
        },
        now,
      );
      await recordAdminAction(
        db,
        caller.uid,
        'addUserBonus',
        { userEmail: email, bonusAmount },
        now,
      );
      onCommit(() => {
        app.changes.publish({ uid: uid, topic: 'user' });
        app.changes.publish({ uid: uid, topic: 'inbox' });
      });
    });
    return { success: true, message: `Bonus of ${bonusAmount.toFixed(2)} OVC added to ${email}.` };
  },
});
