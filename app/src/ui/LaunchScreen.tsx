import { Box, CircularProgress } from '@mui/material';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { colors } from './theme';

/**
 * The app's launch look, as the page shows it before the app draws (index.html): the dark
 * ground with a spinner, or with `children` in the spinner's place.
 */
export function LaunchScreen({ children }: { children?: ReactNode }) {
  const { t } = useTranslation('login');
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        bgcolor: colors.loadingPage,
        display: 'grid',
        placeItems: 'center',
      }}
    >
      {children ?? <CircularProgress sx={{ color: colors.selected }} aria-label={t('loading')} />}
    </Box>
  );
}
