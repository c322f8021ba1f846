import { useApp, useLinks } from '@app/app-context';
import { colors } from '@app/ui/theme';
import { Box, Chip, Typography } from '@mui/material';
import { useTranslation } from 'react-i18next';

/** The title and the "Access" chip, which opens the maker's web home page. */
export function HomeHeader() {
  const { platform } = useApp();
  const { homePage } = useLinks();
  const { t } = useTranslation('home');
  return (
    <Box
      component="header"
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}
    >
      <Typography component="h1" sx={{ fontSize: 26, fontWeight: 700, color: colors.white }}>
        Orvia Network
      </Typography>
      <Chip
        label={t('header.access')}
        size="small"
        clickable
        onClick={() => void platform.urlLauncher.open(homePage).catch(() => false)}
        // The red word on a near-black chip, where it reads well; on white it would not.
        sx={{
          bgcolor: colors.loadingPage,
          color: colors.red,
          fontWeight: 700,
          borderRadius: '16px',
          '&:hover': { bgcolor: colors.loadingPage },
        }}
      />
    </Box>
  );
}
