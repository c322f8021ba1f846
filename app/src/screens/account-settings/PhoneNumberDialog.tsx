/*
 * Pairs a country list with a free number field and passes both to `updatePhone` on submit.
 * Choosing a country changes the number's placeholder but leaves digits already typed alone.
 */
import { TextInput } from '@app/ui/TextInput';
import { FormControl, InputLabel, NativeSelect, OutlinedInput } from '@mui/material';
import { useId, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { AccountDialog } from './AccountDialog';
import { COUNTRIES, type Country, countryOf, DEFAULT_COUNTRY, flagOf } from './countries';

interface PhoneNumberDialogProps {
  isDark: boolean;
  close: () => void;
  /**
   * Gets the whole country object and the number exactly as typed, with no trimming or check
   * against the country's pattern.
   */
  updatePhone: (country: Country, number: string) => Promise<boolean>;
}

/** A country and a number, the country's pattern shown as the hint. */
export function PhoneNumberDialog({ isDark, close, updatePhone }: PhoneNumberDialogProps) {
  // Holds the object, while the select deals only in codes: `countryOf` turns the chosen code back
  // into a country. The starting country needs to be in `COUNTRIES` for the select to show it.
  const [country, setCountry] = useState(DEFAULT_COUNTRY);
  const [number, setNumber] = useState('');
  // Ties the label to the select through an id that stays the same between drawings.
  const selectId = useId();
  const { t } = useTranslation('account');
  return (
    <AccountDialog
      title={t('phoneNumber.title')}
      isDark={isDark}
      confirmLabel={t('phoneNumber.confirm')}
      onConfirm={() => updatePhone(country, number)}
      close={close}
    >
      <FormControl variant="outlined" fullWidth>
        <InputLabel htmlFor={selectId} shrink>
          {t('phoneNumber.country')}
        </InputLabel>
        <NativeSelect
          value={country.code}
          onChange={(event) => setCountry(countryOf(event.target.value))}
          input={<OutlinedInput id={selectId} label={t('phoneNumber.country')} notched />}
        >
          {COUNTRIES.map(({ code, dialCode }) => (
            <option key={code} value={code}>
              {`${flagOf(code)} ${code} (${dialCode})`}
            </option>
          ))}
        </NativeSelect>
      </FormControl>
      <TextInput
        label={t('phoneNumber.number')}
        type="tel"
        autoComplete="tel-national"
        fullWidth
        shrinkLabel
        placeholder={country.format}
        inputProps={{ inputMode: 'tel' }}
        value={number}
        onChange={(event) => setNumber(event.target.value)}
      />
    </AccountDialog>
  );
}
