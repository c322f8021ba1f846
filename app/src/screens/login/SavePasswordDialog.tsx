import { dialogPaper } from '@app/ui/dialog-style';
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from '@mui/material';

/** Asks whether to keep the password on this device; answers true for "Yes, save". */
export function SavePasswordDialog({
  close,
  isDark,
}: {
  close: (save: boolean) => void;
  isDark: boolean;
}) {
  return (
    // Without an onClose, neither a tap outside nor Escape closes it: the user must answer.
    <Dialog open slotProps={{ paper: { sx: dialogPaper(isDark) } }}>
      <DialogTitle>Save password?</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ color: 'inherit', whiteSpace: 'pre-line' }}>
          {
            'Would you like to save your password securely for future logins?\n\nYour password will be encrypted and stored locally on your device.'
          }
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} sx={{ color: 'inherit' }}>
          No, thank you
        </Button>
        <Button variant="contained" onClick={() => close(true)}>
          Yes, save
        </Button>
      </DialogActions>
    </Dialog>
  );
}
