/*
 * Looks an account up by its trimmed e-mail address, then credits it, writes to its inbox and
 * records the action, all in one transaction. An unknown address throws before anything is
 * written. Two languages are in play: the inbox entry uses the recipient's, the returned answer
 * the administrator's.
 */
import { DEFAULT_LANGUAGE } from '@protocol/languages';
import { formatDecimal } from '@protocol/number-format';
import { AppError } from '../errors';
import { textsIn } from '../i18n';
import { defineFunction } from './define';

/** Credits a bonus to the account with the given e-mail address and tells its owner. */
export const addUserBonus = defineFunction({
  name: 'addUserBonus',
  access: 'admin',
  async run({ userEmail, bonusAmount }, { data, caller, now, language }) {
    const email = userEmail.trim();
    await data.transaction(async ({ users, notifications, auditLog }) => {
      const uid = await users.findIdByEmail(email);
      if (!uid) throw new AppError('not-found', 'users.noAccountForEmail', { email });
      await users.lock(uid, now);
      await users.creditBalance(uid, {
        kind: 'admin-bonus',
        amount: bonusAmount,
        detail: { by: caller.uid },
      });
      // Shadows the caller's `language` inside the transaction, and falls back to the default when
      // the account has chosen none.
      const language = await users.languageOf(uid);
      const t = textsIn(language ?? DEFAULT_LANGUAGE);
      await notifications.addToInboxes(
        [uid],
        {
          title: t('notices:bonus.title'),
          message: t('notices:bonus.message', {
            amount: formatDecimal(bonusAmount, 2, language ?? DEFAULT_LANGUAGE),
          }),
          type: 'bonus',
          icon: 'emoji_events',
        },
        now,
      );
      // Recorded through the transaction's own services, so the audit entry and the credit commit
      // together.
      await auditLog.record(caller.uid, 'addUserBonus', { userEmail: email, bonusAmount }, now);
    });
    return {
      success: true,
      message: textsIn(language)('answers:admin.bonusAdded', {
        amount: formatDecimal(bonusAmount, 2, language),
        email,
      }),
    };
  },
});
