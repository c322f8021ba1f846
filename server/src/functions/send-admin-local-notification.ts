/*
 * Stores one notification in all inboxes, worded exactly as the administrator typed it, with no
 * translation. The audit entry needs the recipient count, so it is written second, in the same
 * transaction; that count also leaves the transaction to fill the answer.
 */
import { textsIn } from '../i18n';
import { defineFunction } from './define';

/** Adds a notification with the administrator's title to every account's inbox. */
export const sendAdminLocalNotification = defineFunction({
  name: 'sendAdminLocalNotification',
  access: 'admin',
  async run({ title, message }, { data, caller, now, language }) {
    const recipients = await data.transaction(async ({ notifications, auditLog }) => {
      const count = await notifications.addToInboxes(
        'everyone',
        { title, message, type: 'admin', icon: 'notifications' },
        now,
      );
      await auditLog.record(
        caller.uid,
        'sendAdminLocalNotification',
        { title, message, recipients: count },
        now,
      );
      return count;
    });
    return {
      success: true,
      message: textsIn(language)('answers:admin.notificationSent', { count: recipients }),
    };
  },
});
