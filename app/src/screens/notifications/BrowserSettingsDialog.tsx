import { dialogPaper } from '@app/ui/dialog-style';
import { InfoDialog } from '@app/ui/InfoDialog';
import { Box, DialogContentText } from '@mui/material';

/** The way to the browser's notification setting for this site, which no page can open. */
const STEPS = [
  'Tap the lock or tune icon left of the address.',
  'Open Site settings.',
  'Set Notifications to Allow.',
  'Reload this page.',
] as const;

/** Where the web app's notifications are allowed again once the browser has refused them. */
export function BrowserSettingsDialog({ isDark, close }: { isDark: boolean; close: () => void }) {
  return (
    <InfoDialog title="Enable Push Notifications" onClose={close} paper={dialogPaper(isDark)}>
      <DialogContentText sx={{ color: 'inherit' }}>
        To receive mining alerts and bonus notifications, allow notifications for this site in your
        browser:
      </DialogContentText>
      <Box component="ol" sx={{ m: 0, mt: 1.5, pl: 3, display: 'grid', gap: 0.5 }}>
        {STEPS.map((step) => (
          <li key={step}>{step}</li>
        ))}
      </Box>
    </InfoDialog>
  );
}
