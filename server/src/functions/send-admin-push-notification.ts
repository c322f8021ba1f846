import { recordAdminAction } from '../data/audit';
import { defineFunction } from './define';

/** Pushes the administrator's message to every registered device. */
export const sendAdminPushNotification = defineFunction({
  name: 'sendAdminPushNotification',
  access: 'admin',
  async run({ title, message }, { app, caller, now }) {
    await recordAdminAction(
      app.database.db,
      caller.uid,
      'sendAdminPushNotification',
      { title, message },
      now,
    );
    const reached = await app.push.toEveryDevice({ title, body: message });
    return { success: true, message: `Push notification sent to ${reached} devices.` };
  },
});
