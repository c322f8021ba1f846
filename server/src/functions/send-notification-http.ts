import { AppError } from '../errors';
import { defineFunction } from './define';

/** Pushes a message to the caller's own device, never to anybody else's. */
export const sendNotificationHttp = defineFunction({
  name: 'sendNotificationHttp',
  access: 'signed-in',
  async run({ token, title, body }, { data, push, caller, now }) {
    if (!(await data.pushTokens.belongsTo(caller.uid, token))) {
      throw new AppError(
        'permission-denied',
        'Push messages go only to the device registered to your own account.',
      );
    }
    await data.sessionReminders.markSentByApp(caller.uid, title, now);
    return { delivered: await push.toToken(token, { title, body }) };
  },
});
