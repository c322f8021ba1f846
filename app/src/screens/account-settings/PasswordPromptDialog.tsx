import { DialogContentText } from '@mui/material';
import { useState } from 'react';
import { AccountDialog } from './AccountDialog';
import { PasswordField } from './PasswordField';

export interface PasswordPromptDialogProps {
  title: string;
  text: string;
  label: string;
  confirmLabel: string;
  destructive?: boolean;
  isDark: boolean;
  /** Runs with the password exactly as typed; the dialog closes once it reports success. */
  onConfirm: (password: string) => Promise<boolean>;
  close: () => void;
}

/** A sentence and the current password that confirms what it says. */
export function PasswordPromptDialog({
  text,
  label,
  onConfirm,
  ...dialog
}: PasswordPromptDialogProps) {
  const [password, setPassword] = useState('');
  return (
    <AccountDialog {...dialog} onConfirm={() => onConfirm(password)}>
      <DialogContentText sx={{ color: 'inherit' }}>{text}</DialogContentText>
      <PasswordField
        label={label}
        autoComplete="current-password"
        autoFocus
        value={password}
        onChange={setPassword}
      />
    </AccountDialog>
  );
}
