import { dialogPaper } from '@app/ui/dialog-style';
import { InfoDialog } from '@app/ui/InfoDialog';
import { Box, DialogContentText } from '@mui/material';
import { useTranslation } from 'react-i18next';

/** The way to the browser's notification setting for this site, which no page can open. */
const STEPS = [
  'push.browserSteps.lockIcon',
  'push.browserSteps.siteSettings',
  'push.browserSteps.allow',
  'push.browserSteps.reload',
] as const;

/** Where the web app's notifications are allowed again once the browser has refused them. */
export function BrowserSettingsDialog({ isDark, close }: { isDark: boolean; close: () => void }) {
  const { t } = useTranslation('notifications');
  return (
    <InfoDialog
      title={t('push.askTitle')}
      closeLabel={t('push.close')}
      onClose={close}
      paper={dialogPaper(isDark)}
    >
      <DialogContentText sx={{ color: 'inherit' }}>{t('push.browserIntro')}</DialogContentText>
      <Box component="ol" sx={{ m: 0, mt: 1.5, pl: 3, display: 'grid', gap: 0.5 }}>
        {STEPS.map((step) => (
          <li key={step}>{t(step)}</li>
        ))}
      </Box>
    </InfoDialog>
  );
}
