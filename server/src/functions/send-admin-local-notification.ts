import { recordAdminAction } from '../data/audit';
import { insertInboxEntries } from '../data/notifications';
import { defineFunction } from './define';

/** Adds a notification with the administrator's title to every account's inbox. */
export const sendAdminLocalNotification = defineFunction({
  name: 'sendAdminLocalNotification',
  access: 'admin',
  async run({ title, message }, { app, caller, now }) {
    const recipients = await app.database.transaction(async ({ db, onCommit }) => {
      const count = await insertInboxEntries(
        db,
        'everyone',
        { title, message, type: 'admin', icon: 'notifications' },
        now,
      );
      await recordAdminAction(
        db,
        caller.uid,
        'sendAdminLocalNotification',
        { title, message, recipients: count },
        now,
      );
      onCommit(() => app.changes.publish({ uid: null, topic: 'inbox' }));
      return count;
    });
    return { success: true, message: `Notification sent to ${recipients} users.` };
  },
});
