import { dialogPaper } from '@app/ui/dialog-style';
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from '@mui/material';
import { useTranslation } from 'react-i18next';

/** Asks whether to keep the password on this device; answers true for "Yes, save". */
export function SavePasswordDialog({
  close,
  isDark,
}: {
  close: (save: boolean) => void;
  isDark: boolean;
}) {
  const { t } = useTranslation('login');
  return (
    // Without an onClose, neither a tap outside nor Escape closes it: the user must answer.
    <Dialog open slotProps={{ paper: { sx: dialogPaper(isDark) } }}>
      <DialogTitle>{t('savePassword.title')}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ color: 'inherit', whiteSpace: 'pre-line' }}>
          {t('savePassword.text')}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} sx={{ color: 'inherit' }}>
          {t('savePassword.no')}
        </Button>
        <Button variant="contained" onClick={() => close(true)}>
          {t('savePassword.yes')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
