import { usePalette } from '@app/ui/surface';
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Typography,
} from '@mui/material';
import { useId } from 'react';
import { securityDialogPaper } from './security-colours';

/** Announces a feature that is not there yet. */
export function ComingSoonDialog({ feature, onClose }: { feature: string; onClose: () => void }) {
  const { isDark } = usePalette();
  const titleId = useId();
  return (
    <Dialog
      open
      onClose={onClose}
      aria-labelledby={titleId}
      slotProps={{ paper: { sx: securityDialogPaper(isDark) } }}
    >
      <DialogTitle id={titleId} sx={{ fontWeight: 700 }}>
        {feature}
      </DialogTitle>
      <DialogContent>
        <Typography>Coming Soon!</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ color: 'inherit' }}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
