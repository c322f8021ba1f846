/*
 * Builds the descriptions of the admin forms: their fields, their colours and what Send does. Each
 * `send` hands one server call to `report`, which waits for it, so a rejected call becomes a
 * message and false instead of an error in the form. Outcome texts are passed as functions and are
 * therefore translated when the outcome is known, not when the forms are built. Typed values are
 * not kept here; they arrive with each send.
 */
import type { Functions } from '@app/backend/types';
import { currentLanguage, i18n } from '@app/i18n';
import { errorMessage, formatBonus } from '@app/ui/format';
import type { MessageBar } from '@app/ui/MessageBar';
import { colors } from '@app/ui/theme';
import type { AdminForm, AdminText } from './AdminFormDialog';
import { parseBonusAmount } from './bonus-amount';

/** Runs one call; its outcome goes to the bar, and true means the form may close. */
async function report(
  bar: MessageBar,
  call: () => Promise<unknown>,
  success: () => string,
  failure: (message: string) => string,
): Promise<boolean> {
  // The call alone stands in the try, so an error while making the success text is not reported as
  // a failed call.
  try {
    await call();
  } catch (e) {
    bar.error(failure(errorMessage(e)));
    return false;
  }
  bar.success(success());
  return true;
}

const notificationFailure = (message: string) => i18n.t('admin:notificationFailed', { message });

/** A form of a title and a message sent to every user by `name`. */
function notificationForm(
  functions: Functions,
  bar: MessageBar,
  name: 'sendAdminPushNotification' | 'sendAdminLocalNotification',
  look: { title: AdminText; sendColor: string; success: () => string },
): AdminForm {
  return {
    title: look.title,
    fields: [
      { name: 'title', label: 'form.title' },
      { name: 'message', label: 'form.message', rows: 3 },
    ],
    sendLabel: 'form.send',
    sendColor: look.sendColor,
    // The names taken here must match the field names above; on a mismatch the default would be
    // sent in place of the typed text.
    send: ({ title = '', message = '' }) =>
      report(
        bar,
        () => functions.call(name, { title, message }),
        look.success,
        notificationFailure,
      ),
  };
}

/** The panel's four forms, each sending one server function; the server checks the caller. */
export function adminForms(functions: Functions, bar: MessageBar) {
  const push = notificationForm(functions, bar, 'sendAdminPushNotification', {
    title: 'push.title',
    sendColor: colors.blue,
    success: () => i18n.t('admin:push.sent'),
  });
  const local = notificationForm(functions, bar, 'sendAdminLocalNotification', {
    title: 'local.title',
    sendColor: colors.green,
    success: () => i18n.t('admin:local.sent'),
  });
  const bonus: AdminForm = {
    title: 'bonus.title',
    fields: [
      { name: 'userEmail', label: 'bonus.userEmail', inputMode: 'email' },
      { name: 'bonusAmount', label: 'bonus.amount', inputMode: 'decimal' },
    ],
    sendLabel: 'bonus.send',
    sendColor: colors.orange,
    send: async ({ userEmail = '', bonusAmount = '' }) => {
      // The language is read at the moment of sending, since the decimal mark depends on it: '2,5'
      // gives 2.5 in Romanian and null in English.
      const amount = parseBonusAmount(bonusAmount, currentLanguage());
      // A refused amount ends here, before `report`, so nothing is sent and the form stays open.
      if (amount === null) {
        bar.error(i18n.t('admin:bonus.invalidAmount'));
        return false;
      }
      // The parsed number is sent, not the typed text, while the email goes out as typed, without
      // trimming.
      return report(
        bar,
        () => functions.call('addUserBonus', { userEmail, bonusAmount: amount }),
        () => i18n.t('admin:bonus.added', { amount: formatBonus(amount), email: userEmail }),
        (message) => i18n.t('admin:bonus.failed', { message }),
      );
    },
  };
  const broadcast: AdminForm = {
    title: 'broadcast.title',
    fields: [{ name: 'message', label: 'form.message', rows: 4 }],
    sendLabel: 'form.send',
    sendColor: colors.purple,
    send: ({ message = '' }) =>
      report(
        bar,
        () => functions.call('sendBroadcastMessage', { message }),
        () => i18n.t('admin:broadcast.sent'),
        (message) => i18n.t('admin:broadcast.failed', { message }),
      ),
  };
  // These keys have to match the names in `AdminOption`, by which the panel's options find their
  // forms.
  return { push, local, bonus, broadcast };
}
