/*
 * Fills the shared password prompt with the deletion's texts and a red button, and passes
 * `deleteAccount` on as its confirming operation.
 */
import { useTranslation } from 'react-i18next';
import { PasswordPromptDialog } from './PasswordPromptDialog';

interface DeleteAccountDialogProps {
  isDark: boolean;
  close: () => void;
  /**
   * Receives the password as typed; resolving to false keeps the dialog open for another try.
   */
  deleteAccount: (password: string) => Promise<boolean>;
}

/** The warning, and the password that confirms the deletion. */
export function DeleteAccountDialog({ isDark, close, deleteAccount }: DeleteAccountDialogProps) {
  const { t } = useTranslation('account');
  return (
    <PasswordPromptDialog
      title={t('deleteAccount.title')}
      text={t('deleteAccount.text')}
      label={t('deleteAccount.label')}
      confirmLabel={t('deleteAccount.confirm')}
      destructive
      isDark={isDark}
      onConfirm={deleteAccount}
      close={close}
    />
  );
}
