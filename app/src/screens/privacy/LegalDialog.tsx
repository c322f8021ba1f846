import { dialogPaper } from '@app/ui/dialog-style';
import { usePalette } from '@app/ui/surface';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { type ReactNode, useId } from 'react';

/** One legal text in a dialog: scrolled within 400 pixels of the dialog's full width. */
export function LegalDialog({
  title,
  onClose,
  children,
}: {
  title: string;
  onClose: () => void;
  children: ReactNode;
}) {
  const { isDark } = usePalette();
  const titleId = useId();
  return (
    <Dialog
      open
      onClose={onClose}
      fullWidth
      aria-labelledby={titleId}
      slotProps={{ paper: { sx: dialogPaper(isDark) } }}
    >
      <DialogTitle id={titleId} sx={{ fontWeight: 700 }}>
        {title}
      </DialogTitle>
      <DialogContent sx={{ px: 3, pb: 0 }}>
        <Box
          // Focusable, so that the text also scrolls from the keyboard.
          tabIndex={0}
          role="region"
          aria-labelledby={titleId}
          sx={{
            height: 400,
            overflowY: 'auto',
            color: isDark ? 'rgba(255, 255, 255, 0.85)' : 'rgba(0, 0, 0, 0.8)',
            '& h3, & h4': { color: isDark ? '#FFFFFF' : '#000000' },
          }}
        >
          {children}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ color: 'inherit' }}>
          Close
        </Button>
      </DialogActions>
    </Dialog>
  );
}
