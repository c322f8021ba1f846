/*
 * Wraps the shared information dialog in the security screens' paper colours, puts the already
 * translated `feature` in the title and shows one fixed text, leaving it to the caller to unmount
 * it through `onClose`.
 */
import { InfoDialog } from '@app/ui/InfoDialog';
import { usePalette } from '@app/ui/surface';
import { Typography } from '@mui/material';
import { useTranslation } from 'react-i18next';
import { securityDialogPaper } from './security-colours';

/** Announces a feature that is not there yet. */
export function ComingSoonDialog({ feature, onClose }: { feature: string; onClose: () => void }) {
  const { isDark } = usePalette();
  const { t } = useTranslation('security');
  return (
    <InfoDialog
      title={feature}
      onClose={onClose}
      closeLabel={t('comingSoon.ok')}
      paper={securityDialogPaper(isDark)}
    >
      <Typography>{t('comingSoon.text')}</Typography>
    </InfoDialog>
  );
}
