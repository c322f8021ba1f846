import type { Functions } from '@app/backend/types';
import { errorMessage } from '@app/ui/format';
import type { MessageBar } from '@app/ui/MessageBar';
import { colors } from '@app/ui/theme';
import type { AdminForm } from './AdminFormDialog';
import { parseBonusAmount } from './bonus-amount';

/** Runs one call; its outcome goes to the bar, and true means the form may close. */
async function report(
  bar: MessageBar,
  call: () => Promise<unknown>,
  success: string,
  failurePrefix: string,
): Promise<boolean> {
  try {
    await call();
  } catch (e) {
    bar.error(`${failurePrefix}${errorMessage(e)}`);
    return false;
  }
  bar.success(success);
  return true;
}

/** A form of a title and a message sent to every user by `name`. */
function notificationForm(
  functions: Functions,
  bar: MessageBar,
  name: 'sendAdminPushNotification' | 'sendAdminLocalNotification',
  look: { title: string; sendColor: string; success: string },
): AdminForm {
  return {
    title: look.title,
    fields: [
      { name: 'title', label: 'Title' },
      { name: 'message', label: 'Message', rows: 3 },
    ],
    sendLabel: 'Send',
    sendColor: look.sendColor,
    send: ({ title = '', message = '' }) =>
      report(
        bar,
        () => functions.call(name, { title, message }),
        look.success,
        'Error sending notification: ',
      ),
  };
}

/** The panel's four forms, each sending one server function; the server checks the caller. */
export function adminForms(functions: Functions, bar: MessageBar) {
  const push = notificationForm(functions, bar, 'sendAdminPushNotification', {
    title: 'Send Push Notification',
    sendColor: colors.blue,
    success: 'Push notification sent to all users!',
  });
  const local = notificationForm(functions, bar, 'sendAdminLocalNotification', {
    title: 'Send Local Notification',
    sendColor: colors.green,
    success: 'Local notification sent to all users!',
  });
  const bonus: AdminForm = {
    title: 'Add User Bonus',
    fields: [
      { name: 'userEmail', label: 'User Email', inputMode: 'email' },
      { name: 'bonusAmount', label: 'Bonus Amount (OVC)', inputMode: 'decimal' },
    ],
    sendLabel: 'Add Bonus',
    sendColor: colors.orange,
    send: async ({ userEmail = '', bonusAmount = '' }) => {
      const amount = parseBonusAmount(bonusAmount);
      if (amount === null) {
        bar.error('Please enter a valid bonus amount');
        return false;
      }
      return report(
        bar,
        () => functions.call('addUserBonus', { userEmail, bonusAmount: amount }),
        `Bonus of ${amount.toFixed(2)} OVC added to ${userEmail}!`,
        'Error adding bonus: ',
      );
    },
  };
  const broadcast: AdminForm = {
    title: 'Broadcast Message',
    fields: [{ name: 'message', label: 'Message', rows: 4 }],
    sendLabel: 'Send',
    sendColor: colors.purple,
    send: ({ message = '' }) =>
      report(
        bar,
        () => functions.call('sendBroadcastMessage', { message }),
        'Broadcast message sent to all users!',
        'Error sending broadcast: ',
      ),
  };
  return { push, local, bonus, broadcast };
}
