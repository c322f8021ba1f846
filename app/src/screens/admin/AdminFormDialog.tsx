import { FormDialog } from '@app/ui/FormDialog';
import { TextInput } from '@app/ui/TextInput';
import { textOn } from '@app/ui/theme';
import { Button } from '@mui/material';
import type { ParseKeys } from 'i18next';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';

/** A text of the panel, named by its key: the dialog says it in the language of the moment. */
export type AdminText = ParseKeys<'admin'>;

export interface FormField {
  name: string;
  label: AdminText;
  /** Lines shown by a multi-line field; a single line when left out. */
  rows?: number;
  inputMode?: 'text' | 'email' | 'decimal';
}

export interface AdminForm {
  title: AdminText;
  fields: readonly FormField[];
  sendLabel: AdminText;
  sendColor: string;
  /** Sends what was typed, as typed; true once it went out. */
  send: (values: Record<string, string>) => Promise<boolean>;
}

/**
 * One of the panel's forms. Send does nothing while a field is empty (blanks are not empty);
 * the form closes once its call succeeded and stays, as typed, when it failed.
 */
export function AdminFormDialog({
  form,
  isDark,
  close,
}: {
  form: AdminForm;
  isDark: boolean;
  close: () => void;
}) {
  const { t } = useTranslation('admin');
  const [values, setValues] = useState<Record<string, string>>(() =>
    Object.fromEntries(form.fields.map((f) => [f.name, ''])),
  );
  const submit = async () => {
    if (form.fields.some((f) => values[f.name] === '')) return;
    if (await form.send(values)) close();
  };
  return (
    <FormDialog
      title={t(form.title)}
      isDark={isDark}
      close={close}
      submit={() => void submit()}
      fields={form.fields.map((field, i) => (
        <TextInput
          key={field.name}
          label={t(field.label)}
          fullWidth
          autoFocus={i === 0}
          multiline={field.rows !== undefined}
          maxRows={field.rows}
          minRows={field.rows === undefined ? undefined : Math.min(2, field.rows)}
          value={values[field.name]}
          onChange={(event) => setValues((v) => ({ ...v, [field.name]: event.target.value }))}
          inputProps={{ inputMode: field.inputMode ?? 'text' }}
        />
      ))}
      actions={
        <>
          <Button onClick={close} sx={{ color: 'inherit' }}>
            {t('form.cancel')}
          </Button>
          <Button
            type="submit"
            variant="contained"
            sx={{
              bgcolor: form.sendColor,
              color: textOn(form.sendColor),
              '&:hover': { bgcolor: form.sendColor },
            }}
          >
            {t(form.sendLabel)}
          </Button>
        </>
      }
    />
  );
}
