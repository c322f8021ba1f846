/*
 * Shows one entry in full and reports what the reader wants done with it. It calls no service:
 * each button passes an answer, or none, to `close`, and EntryList awaits that answer and runs the
 * action. Title and message may break anywhere, so a long unbroken word cannot widen the dialog,
 * and line breaks in the message are kept.
 */
import { dialogPaper } from '@app/ui/dialog-style';
import { readableText, textColor } from '@app/ui/theme';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Typography,
} from '@mui/material';
import type { NotificationEntry } from '@protocol/notifications';
import { useTranslation } from 'react-i18next';
import { argbToHex, EntryIcon } from './entry-look';

/** What the reader picked in the details of an entry. */
export type DetailsAnswer = 'mark-read' | 'delete';

interface NotificationDetailsDialogProps {
  entry: NotificationEntry;
  /**
   * Already formatted by the caller at the moment of opening, so "5 minutes ago" does not advance
   * while the dialog stays open.
   */
  time: string;
  isDark: boolean;
  /**
   * Called without an answer by the close button and by the dialog's own dismissal (backdrop or
   * Escape), which the caller treats as no action.
   */
  close: (answer?: DetailsAnswer) => void;
}

/**
 * The whole entry as it was when it was opened. Deleting from here is the way for those who
 * cannot swipe; it asks the same question as the swipe.
 */
export function NotificationDetailsDialog({
  entry,
  time,
  isDark,
  close,
}: NotificationDetailsDialogProps) {
  const { t } = useTranslation('notifications');
  return (
    <Dialog open onClose={() => close()} slotProps={{ paper: { sx: dialogPaper(isDark) } }}>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <EntryIcon icon={entry.icon} color={entry.color} />
        <Box component="span" sx={{ overflowWrap: 'anywhere' }}>
          {entry.title}
        </Box>
      </DialogTitle>
      <DialogContent>
        <DialogContentText
          sx={{ color: 'inherit', whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}
        >
          {entry.message}
        </DialogContentText>
        <Typography
          sx={{ mt: 1.5, fontSize: 13, color: readableText(argbToHex(entry.color), isDark) }}
        >
          {time}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap' }}>
        <Button
          onClick={() => close('delete')}
          sx={{ color: textColor('red', isDark), mr: 'auto' }}
        >
          {t('details.delete')}
        </Button>
        <Button onClick={() => close()} sx={{ color: 'inherit' }}>
          {t('details.close')}
        </Button>
        {entry.isUnread && (
          <Button
            onClick={() => close('mark-read')}
            sx={{ color: textColor('green', isDark), fontWeight: 700 }}
          >
            {t('details.markRead')}
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}
