/*
 * Stores an announcement in all inboxes and audits it with the number of recipients, both in one
 * transaction. The title comes from the catalogue in every language, while the message stays as
 * the administrator wrote it; only the returned answer is worded in the administrator's language.
 */
import { inEveryLanguage, textsIn } from '../i18n';
import { defineFunction } from './define';

/** Puts an announcement in every account's inbox. */
export const sendBroadcastMessage = defineFunction({
  name: 'sendBroadcastMessage',
  access: 'admin',
  async run({ message }, { data, caller, now, language }) {
    const recipients = await data.transaction(async ({ notifications, auditLog }) => {
      const count = await notifications.addToInboxes(
        'everyone',
        {
          title: inEveryLanguage('notices:broadcast.title'),
          message,
          type: 'broadcast',
          icon: 'notifications',
        },
        now,
      );
      await auditLog.record(
        caller.uid,
        'sendBroadcastMessage',
        { message, recipients: count },
        now,
      );
      return count;
    });
    return {
      success: true,
      message: textsIn(language)('answers:admin.broadcastSent', { count: recipients }),
    };
  },
});
