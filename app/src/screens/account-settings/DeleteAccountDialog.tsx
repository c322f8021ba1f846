import { PasswordPromptDialog } from './PasswordPromptDialog';

interface DeleteAccountDialogProps {
  isDark: boolean;
  close: () => void;
  deleteAccount: (password: string) => Promise<boolean>;
}

/** The warning, and the password that confirms the deletion. */
export function DeleteAccountDialog({ isDark, close, deleteAccount }: DeleteAccountDialogProps) {
  return (
    <PasswordPromptDialog
      title="Delete Account"
      text="This action cannot be undone. All your data will be permanently deleted."
      label="Enter your password to confirm"
      confirmLabel="Delete Account"
      destructive
      isDark={isDark}
      onConfirm={deleteAccount}
      close={close}
    />
  );
}
