import { useApp } from '@app/app-context';
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from '@mui/material';
import { useCallback } from 'react';
import { useTranslation } from 'react-i18next';
import { useDialogs } from './DialogHost';
import { dialogPaper } from './dialog-style';

export interface Confirmation {
  title: string;
  text: string;
  confirmLabel: string;
  /** The confirming button's text colour; the theme's text colour when left out. */
  confirmColor?: string;
  cancelLabel?: string;
}

/**
 * Asks a yes-or-no question in a dialog; answers true only for the confirming button, so any
 * other way of closing it (Cancel, a tap outside, Escape) counts as no.
 */
export function useConfirm(): (question: Confirmation) => Promise<boolean> {
  const showDialog = useDialogs();
  const { themeProvider } = useApp();
  const { t } = useTranslation('shell');
  return useCallback(
    async (question) =>
      (await showDialog<boolean>((close) => (
        <Dialog
          open
          onClose={() => close(false)}
          slotProps={{ paper: { sx: dialogPaper(themeProvider.isDark) } }}
        >
          <DialogTitle>{question.title}</DialogTitle>
          <DialogContent>
            <DialogContentText sx={{ color: 'inherit' }}>{question.text}</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => close(false)} sx={{ color: 'inherit' }}>
              {question.cancelLabel ?? t('dialog.cancel')}
            </Button>
            <Button
              onClick={() => close(true)}
              sx={{ color: question.confirmColor ?? 'inherit', fontWeight: 700 }}
            >
              {question.confirmLabel}
            </Button>
          </DialogActions>
        </Dialog>
      ))) === true,
    [showDialog, themeProvider, t],
  );
}
