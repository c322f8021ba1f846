import { dialogFields, dialogPaper } from '@app/ui/dialog-style';
import { TextInput } from '@app/ui/TextInput';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { useState } from 'react';

interface EditUsernameDialogProps {
  initial: string;
  isDark: boolean;
  close: () => void;
  /** Checks, confirms and saves the typed name; true once it was saved. */
  save: (typed: string) => Promise<boolean>;
}

/** The new username; stays open until it is saved or the user cancels. */
export function EditUsernameDialog({ initial, isDark, close, save }: EditUsernameDialogProps) {
  const [typed, setTyped] = useState(initial);
  const submit = async () => {
    if (await save(typed)) close();
  };
  return (
    <Dialog open onClose={close} slotProps={{ paper: { sx: dialogPaper(isDark) } }}>
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void submit();
        }}
      >
        <DialogTitle>Edit Username</DialogTitle>
        <DialogContent>
          <Box sx={{ pt: 1, ...dialogFields(isDark) }}>
            <TextInput
              label="New Username"
              fullWidth
              autoFocus
              value={typed}
              onChange={(event) => setTyped(event.target.value)}
              inputProps={{ autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false }}
            />
          </Box>
        </DialogContent>
        <DialogActions>
          <Button onClick={close} sx={{ color: 'inherit' }}>
            Cancel
          </Button>
          <Button type="submit" variant="contained">
            Save
          </Button>
        </DialogActions>
      </Box>
    </Dialog>
  );
}
