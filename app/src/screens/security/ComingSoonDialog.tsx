import { InfoDialog } from '@app/ui/InfoDialog';
import { usePalette } from '@app/ui/surface';
import { Typography } from '@mui/material';
import { securityDialogPaper } from './security-colours';

/** Announces a feature that is not there yet. */
export function ComingSoonDialog({ feature, onClose }: { feature: string; onClose: () => void }) {
  const { isDark } = usePalette();
  return (
    <InfoDialog
      title={feature}
      onClose={onClose}
      closeLabel="OK"
      paper={securityDialogPaper(isDark)}
    >
      <Typography>Coming Soon!</Typography>
    </InfoDialog>
  );
}
