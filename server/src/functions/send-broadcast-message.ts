import { recordAdminAction } from '../data/audit';
import { insertInboxEntries } from '../data/notifications';
import { defineFunction } from './define';

/** Puts an announcement in every account's inbox. */
export const sendBroadcastMessage = defineFunction({
  name: 'sendBroadcastMessage',
  access: 'admin',
  async run({ message }, { app, caller, now }) {
    const recipients = await app.database.transaction(async ({ db, onCommit }) => {
      const count = await insertInboxEntries(
        db,
        'everyone',
        { title: 'Announcement', message, type: 'broadcast', icon: 'notifications' },
        now,
      );
      await recordAdminAction(
        db,
        caller.uid,
        'sendBroadcastMessage',
        { message, recipients: count },
        now,
      );
      onCommit(() => app.changes.publish({ uid: null, topic: 'inbox' }));
      return count;
    });
    return { success: true, message: `Broadcast sent to ${recipients} users.` };
  },
});
