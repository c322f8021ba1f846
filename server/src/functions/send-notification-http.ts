import { SESSION_MESSAGES } from '@protocol/session-messages';
import { AppError } from '../errors';
import { defineFunction } from './define';

/** Pushes a message to the caller's own device, never to anybody else's. */
export const sendNotificationHttp = defineFunction({
  name: 'sendNotificationHttp',
  access: 'signed-in',
  async run({ token, title, body, sessionMessage }, { data, push, caller, now }) {
    if (!(await data.pushTokens.belongsTo(caller.uid, token))) {
      throw new AppError('permission-denied', 'push.onlyOwnDevice');
    }
    // Apps that do not say which session message they send wrote it in English.
    const kind = sessionMessage ?? SESSION_MESSAGES.findIndex((m) => m.title === title);
    const session = SESSION_MESSAGES[kind];
    if (!session) return { delivered: await push.toToken(token, { title, body }) };
    await data.sessionReminders.markSentByApp(caller.uid, kind, now);
    // A session message replaces the app's own notification of it, as the server's copy does.
    return { delivered: await push.toToken(token, { title, body, tag: session.tag }) };
  },
});
