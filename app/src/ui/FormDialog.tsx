import { Box, Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import type { ReactNode } from 'react';
import { dialogFields, dialogPaper } from './dialog-style';

/**
 * A dialog holding one form: Enter in a field submits it like its submit button. The fields
 * follow the theme mode; any way of closing other than the form's own buttons calls `close`.
 */
export function FormDialog({
  title,
  isDark,
  close,
  submit,
  fields,
  actions,
}: {
  title: string;
  isDark: boolean;
  close: () => void;
  submit: () => void;
  fields: ReactNode;
  actions: ReactNode;
}) {
  return (
    <Dialog open onClose={close} fullWidth slotProps={{ paper: { sx: dialogPaper(isDark) } }}>
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          submit();
        }}
      >
        <DialogTitle>{title}</DialogTitle>
        <DialogContent>
          <Box sx={{ display: 'grid', gap: 2, pt: 1, ...dialogFields(isDark) }}>{fields}</Box>
        </DialogContent>
        <DialogActions>{actions}</DialogActions>
      </Box>
    </Dialog>
  );
}
