import { TextInput, type TextInputProps } from '@app/ui/TextInput';
import { Box } from '@mui/material';
import { useState } from 'react';
import { AccountDialog } from './AccountDialog';
import { EMPTY_PERSONAL_INFO, type PersonalInfoForm } from './hooks/useAccountFlows';

interface YourInfoDialogProps {
  isDark: boolean;
  close: () => void;
  updateInfo: (form: PersonalInfoForm) => Promise<boolean>;
}

/** Name, e-mail and the other personal details, all starting empty. */
export function YourInfoDialog({ isDark, close, updateInfo }: YourInfoDialogProps) {
  const [form, setForm] = useState<PersonalInfoForm>(EMPTY_PERSONAL_INFO);
  const field = (
    name: keyof PersonalInfoForm,
    label: string,
    props: Partial<TextInputProps> = {},
  ) => (
    <TextInput
      label={label}
      fullWidth
      value={form[name]}
      onChange={(event) => setForm((typed) => ({ ...typed, [name]: event.target.value }))}
      {...props}
    />
  );
  return (
    <AccountDialog
      title="Your Information"
      isDark={isDark}
      confirmLabel="Update Info"
      onConfirm={() => updateInfo(form)}
      close={close}
    >
      {field('firstName', 'First Name', { autoFocus: true, autoComplete: 'given-name' })}
      {field('lastName', 'Last Name', { autoComplete: 'family-name' })}
      {field('email', 'Email', {
        type: 'email',
        placeholder: 'Email',
        autoComplete: 'email',
        inputProps: { inputMode: 'email' },
      })}
      {field('address', 'Address', { multiline: true, minRows: 2, autoComplete: 'street-address' })}
      <Box sx={{ display: 'flex', gap: 2 }}>
        {field('city', 'City', { autoComplete: 'address-level2' })}
        {field('postalCode', 'Postal Code', { autoComplete: 'postal-code' })}
      </Box>
      {field('country', 'Country', { autoComplete: 'country-name' })}
      {field('dateOfBirth', 'Date of Birth (DD/MM/YYYY)', { autoComplete: 'bday' })}
    </AccountDialog>
  );
}
