import { dialogPaper } from '@app/ui/dialog-style';
import { TextInput } from '@app/ui/TextInput';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from '@mui/material';
import { useState } from 'react';
import { Trans, useTranslation } from 'react-i18next';

interface ForgotPasswordDialogProps {
  close: () => void;
  isDark: boolean;
  /** Sends the reset mail for the typed address; true once it went out. */
  sendReset: (typed: string) => Promise<boolean>;
}

/** Asks for the address to send a password reset link to. */
export function ForgotPasswordDialog({ close, isDark, sendReset }: ForgotPasswordDialogProps) {
  const { t } = useTranslation('login');
  const [resetEmail, setResetEmail] = useState('');

  const send = async () => {
    // On false the dialog stays open with the text still in the field, so a mistyped address can
    // be corrected and sent again. An input of spaces alone also ends here, since the caller trims
    // it to nothing and answers false.
    if (await sendReset(resetEmail)) close();
  };

  return (
    <Dialog open onClose={() => close()} slotProps={{ paper: { sx: dialogPaper(isDark) } }}>
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // app's state.
          event.preventDefault();
          void send();
        }}
      >
        <DialogTitle>{t('reset.title')}</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ color: 'inherit', mb: 2 }}>{t('reset.text')}</DialogContentText>
          <TextInput
            label={t('reset.email')}
            type="email"
            fullWidth
            autoFocus
            value={resetEmail}
            onChange={(event) => setResetEmail(event.target.value)}
            inputProps={{ inputMode: 'email' }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close()} sx={{ color: 'inherit' }}>
            {t('reset.cancel')}
          </Button>
          <Button type="submit" variant="contained">
            {t('reset.send')}
          </Button>
        </DialogActions>
      </Box>
    </Dialog>
  );
}

/** The bar's words once a reset link is on its way, the address in bold. */
export function ResetSentText({ address }: { address: string }) {
  const { t } = useTranslation('login');
  // The key quoted as every other key is, so the catalogue check finds it.
  return <Trans t={t} i18nKey={'reset.sent'} values={{ address }} components={{ bold: <b /> }} />;
}
