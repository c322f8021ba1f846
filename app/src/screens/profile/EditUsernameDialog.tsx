/*
 * A form with one field that edits a copy of the username and hands it to the caller's `save`. The
 * dialog closes itself only when `save` answers true; otherwise it stays with the typed text
 * intact for another try.
 */
import { FormDialog } from '@app/ui/FormDialog';
import { TextInput } from '@app/ui/TextInput';
import { Button } from '@mui/material';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';

/**
 * The caller owns both the checks and the storing; the dialog only passes on the raw text.
 */
interface EditUsernameDialogProps {
  initial: string;
  isDark: boolean;
  close: () => void;
  /** Checks, confirms and saves the typed name; true once it was saved. */
  save: (typed: string) => Promise<boolean>;
}

/** The new username; stays open until it is saved or the user cancels. */
export function EditUsernameDialog({ initial, isDark, close, save }: EditUsernameDialogProps) {
  const { t } = useTranslation('profile');
  // `initial` is read only on the first render, so a later change of the prop does not overwrite
  // what is being typed.
  const [typed, setTyped] = useState(initial);
  const submit = async () => {
    // The text goes out untrimmed. A `false` answer leaves the dialog open.
    if (await save(typed)) close();
  };
  return (
    <FormDialog
      title={t('username.dialogTitle')}
      isDark={isDark}
      close={close}
      submit={() => void submit()}
      fields={
        <TextInput
          label={t('username.field')}
          fullWidth
          autoFocus
          value={typed}
          onChange={(event) => setTyped(event.target.value)}
          inputProps={{ autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false }}
        />
      }
      actions={
        <>
          <Button onClick={close} sx={{ color: 'inherit' }}>
            {t('username.cancel')}
          </Button>
          <Button type="submit" variant="contained">
            {t('username.save')}
          </Button>
        </>
      }
    />
  );
}
