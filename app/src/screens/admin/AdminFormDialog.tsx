import { FormDialog } from '@app/ui/FormDialog';
import { TextInput } from '@app/ui/TextInput';
import { textOn } from '@app/ui/theme';
import { Button } from '@mui/material';
import { useState } from 'react';

export interface FormField {
  name: string;
  label: string;
  /** Lines shown by a multi-line field; a single line when left out. */
  rows?: number;
  inputMode?: 'text' | 'email' | 'decimal';
}

export interface AdminForm {
  title: string;
  fields: readonly FormField[];
  sendLabel: string;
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
  const [values, setValues] = useState<Record<string, string>>(() =>
    Object.fromEntries(form.fields.map((f) => [f.name, ''])),
  );
  const submit = async () => {
    if (form.fields.some((f) => values[f.name] === '')) return;
    if (await form.send(values)) close();
  };
  return (
    <FormDialog
      title={form.title}
      isDark={isDark}
      close={close}
      submit={() => void submit()}
      fields={form.fields.map((field, i) => (
        <TextInput
          key={field.name}
          label={field.label}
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
            Cancel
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
            {form.sendLabel}
          </Button>
        </>
      }
    />
  );
}
