/*
 * Keeps the personal details in one form object and submits it whole to `updateInfo`. The inputs
 * come from a small local helper that binds each to its key, so a new detail needs a key in
 * `PersonalInfoForm` and one more call.
 */
import { TextInput, type TextInputProps } from '@app/ui/TextInput';
import { Box } from '@mui/material';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { AccountDialog } from './AccountDialog';
import { EMPTY_PERSONAL_INFO, type PersonalInfoForm } from './hooks/useAccountFlows';

interface YourInfoDialogProps {
  isDark: boolean;
  close: () => void;
  /**
   * Untouched fields arrive with their starting values, so this function decides what an empty one
   * means.
   */
  updateInfo: (form: PersonalInfoForm) => Promise<boolean>;
}

/** Name, e-mail and the other personal details, all starting empty. */
export function YourInfoDialog({ isDark, close, updateInfo }: YourInfoDialogProps) {
  const { t } = useTranslation('account');
  // The starting object is shared between openings, so it must not be changed in place; each edit
  // makes a copy.
  const [form, setForm] = useState<PersonalInfoForm>(EMPTY_PERSONAL_INFO);
  // Called as a function, not used as a component: a component defined here would be a new type on
  // each drawing, and its input would lose focus at every keystroke. `props` is spread last, so it
  // can override anything set before it.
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
      title={t('yourInfo.title')}
      isDark={isDark}
      confirmLabel={t('yourInfo.confirm')}
      onConfirm={() => updateInfo(form)}
      close={close}
    >
      {field('firstName', t('yourInfo.firstName'), { autoFocus: true, autoComplete: 'given-name' })}
      {field('lastName', t('yourInfo.lastName'), { autoComplete: 'family-name' })}
      {field('email', t('yourInfo.email'), {
        type: 'email',
        placeholder: t('yourInfo.email'),
        autoComplete: 'email',
        inputProps: { inputMode: 'email' },
      })}
      {field('address', t('yourInfo.address'), {
        multiline: true,
        minRows: 2,
        autoComplete: 'street-address',
      })}
      <Box sx={{ display: 'flex', gap: 2 }}>
        {field('city', t('yourInfo.city'), { autoComplete: 'address-level2' })}
        {field('postalCode', t('yourInfo.postalCode'), { autoComplete: 'postal-code' })}
      </Box>
      {field('country', t('yourInfo.country'), { autoComplete: 'country-name' })}
      {field('dateOfBirth', t('yourInfo.dateOfBirth'), { autoComplete: 'bday' })}
    </AccountDialog>
  );
}
