import { usePalette } from '@app/ui/surface';
import { Box, Button, Typography } from '@mui/material';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';

/** Where leaving the console goes: the app's tabs. */
export const APP_PATH = '/main';

/** What anybody but an administrator sees, with the way back to the app. */
export function ConsoleRefusal() {
  const { t } = useTranslation('console');
  const navigate = useNavigate();
  const palette = usePalette();
  return (
    <Box role="alert" sx={{ maxWidth: 480, mx: 'auto', px: 3, py: 8, textAlign: 'center' }}>
      <Typography component="h1" variant="h5" sx={{ fontWeight: 700, mt: 1 }}>
        {t('refusal.title')}
      </Typography>
      <Typography sx={{ color: palette.subtle, mt: 1 }}>{t('refusal.message')}</Typography>
      <Button variant="contained" sx={{ mt: 3 }} onClick={() => navigate(APP_PATH)}>
        {t('nav.backToApp')}
      </Button>
    </Box>
  );
}
