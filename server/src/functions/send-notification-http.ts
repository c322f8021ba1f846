import { markSentByApp } from '../data/session-reminders';
import { AppError } from '../errors';
import { defineFunction } from './define';

/** Pushes a message to the caller's own device, never to anybody else's. */
export const sendNotificationHttp = defineFunction({
  name: 'sendNotificationHttp',
  access: 'signed-in',
  async run({ token, title, body }, { app, caller, now }) {
    const own = await app.database.db
      .selectFrom('users')
      .select('uid')
      .where('uid', '=', caller.uid)
      .where('fcmToken', '=', token)
      .executeTakeFirst();
    if (!own) {
      throw new AppError(
        'permission-denied',
        'Push messages go only to the device registered to your own account.',
      );
    }
    await markSentByApp(app.database.db, caller.uid, title, now);
    return { delivered: await app.push.toToken(token, { title, body }) };
  },
});
