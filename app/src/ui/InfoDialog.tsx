/*
 * Draws a dialog that is open for as long as it is mounted, so the caller closes it by no longer
 * rendering it once `onClose` runs.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  type SxProps,
} from '@mui/material';
import { type ReactNode, useId } from 'react';
import { useTranslation } from 'react-i18next';

/** A dialog that only informs: a bold title, its content, and one button that closes it. */
export function InfoDialog({
  title,
  onClose,
  paper,
  closeLabel,
  fullWidth = false,
  contentSx,
  children,
}: {
  title: string;
  /**
   * Runs for the button, Escape and a tap outside alike.
   */
  onClose: () => void;
  paper: SxProps;
  closeLabel?: string;
  fullWidth?: boolean;
  contentSx?: SxProps;
  children: ReactNode;
}) {
  // Links the title to the dialog as its accessible name; `useId` keeps the id unique when several
  // dialogs are open.
  const titleId = useId();
  const { t } = useTranslation('shell');
  return (
    <Dialog
      open
      onClose={onClose}
      fullWidth={fullWidth}
      aria-labelledby={titleId}
      slotProps={{ paper: { sx: paper } }}
    >
      <DialogTitle id={titleId} sx={{ fontWeight: 700 }}>
        {title}
      </DialogTitle>
      <DialogContent sx={contentSx}>{children}</DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ color: 'inherit' }}>
          {closeLabel ?? t('dialog.close')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
