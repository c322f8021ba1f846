/*
 * Collects three passwords in one state object and hands them to `changePassword` on submit.
 * Nothing is compared or checked here, so a mismatch between the new password and its confirmation
 * is for that function to judge.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { AccountDialog } from './AccountDialog';
import type { PasswordChange } from './hooks/useAccountFlows';
import { PasswordField } from './PasswordField';

interface ChangePasswordDialogProps {
  isDark: boolean;
  close: () => void;
  changePassword: (change: PasswordChange) => Promise<boolean>;
}

/**
 * Each first element must be a key of `PasswordChange`, since it both reads and writes the typed
 * state. `as const` keeps the literal types that this indexing needs.
 */
const FIELDS = [
  ['current', 'changePassword.current', 'current-password'],
  ['next', 'changePassword.next', 'new-password'],
  ['confirmation', 'changePassword.confirmation', 'new-password'],
] as const;

/** The current password, then the new one twice. */
export function ChangePasswordDialog({ isDark, close, changePassword }: ChangePasswordDialogProps) {
  const { t } = useTranslation('account');
  // Outlives a failed attempt: when `changePassword` resolves to false the dialog stays open with
  // the fields still filled.
  const [typed, setTyped] = useState<PasswordChange>({ current: '', next: '', confirmation: '' });
  return (
    <AccountDialog
      title={t('changePassword.title')}
      isDark={isDark}
      confirmLabel={t('changePassword.confirm')}
      onConfirm={() => changePassword(typed)}
      close={close}
    >
      {FIELDS.map(([name, label, autoComplete]) => (
        <PasswordField
          key={name}
          label={t(label)}
          autoComplete={autoComplete}
          autoFocus={name === 'current'}
          value={typed[name]}
          onChange={(text) => setTyped((before) => ({ ...before, [name]: text }))}
        />
      ))}
    </AccountDialog>
  );
}
