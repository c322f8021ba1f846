/*
 * Records the administrator's push in the audit log, then sends it. The entry is awaited first, so
 * a failed write stops the push, and it carries no count of devices reached.
 */
import { textsIn } from '../i18n';
import { defineFunction } from './define';

/** Pushes the administrator's message to every registered device. */
export const sendAdminPushNotification = defineFunction({
  name: 'sendAdminPushNotification',
  access: 'admin',
  async run({ title, message }, { data, push, caller, now, language }) {
    await data.auditLog.record(caller.uid, 'sendAdminPushNotification', { title, message }, now);
    const reached = await push.toEveryDevice({ title, body: message });
    return {
      success: true,
      message: textsIn(language)('answers:admin.pushSent', { count: reached }),
    };
  },
});
