import { useState } from 'react';
import { AccountDialog } from './AccountDialog';
import type { PasswordChange } from './hooks/useAccountFlows';
import { PasswordField } from './PasswordField';

interface ChangePasswordDialogProps {
  isDark: boolean;
  close: () => void;
  changePassword: (change: PasswordChange) => Promise<boolean>;
}

const FIELDS = [
  ['current', 'Current Password', 'current-password'],
  ['next', 'New Password', 'new-password'],
  ['confirmation', 'Confirm New Password', 'new-password'],
] as const;

/** The current password, then the new one twice. */
export function ChangePasswordDialog({ isDark, close, changePassword }: ChangePasswordDialogProps) {
  const [typed, setTyped] = useState<PasswordChange>({ current: '', next: '', confirmation: '' });
  return (
    <AccountDialog
      title="Change Password"
      isDark={isDark}
      confirmLabel="Update Password"
      onConfirm={() => changePassword(typed)}
      close={close}
    >
      {FIELDS.map(([name, label, autoComplete]) => (
        <PasswordField
          key={name}
          label={label}
          autoComplete={autoComplete}
          autoFocus={name === 'current'}
          value={typed[name]}
          onChange={(text) => setTyped((before) => ({ ...before, [name]: text }))}
        />
      ))}
    </AccountDialog>
  );
}
