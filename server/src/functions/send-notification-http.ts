import { SESSION_MESSAGES } from '@protocol/session-messages';
import { AppError } from '../errors';
import { defineFunction } from './define';

/** Pushes a message to the caller's own device, never to anybody else's. */
export const sendNotificationHttp = defineFunction({
  name: 'sendNotificationHttp',
  access: 'signed-in',
  async run({ token, title, body }, { data, push, caller, now }) {
    if (!(await data.pushTokens.belongsTo(caller.uid, token))) {
      throw new AppError('permission-denied', 'push.onlyOwnDevice');
    }
    await data.sessionReminders.markSentByApp(caller.uid, title, now);
    // A session message replaces the app's own notification of it, as the server's copy does.
    const tag = SESSION_MESSAGES.find((m) => m.title === title)?.tag;
    return { delivered: await push.toToken(token, { title, body, ...(tag && { tag }) }) };
  },
});
