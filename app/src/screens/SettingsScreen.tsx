import { useApp } from '@app/app-context';
import { useNotifier } from '@app/providers/change-notifier';
import { CardHeading, MenuPage } from '@app/ui/menu-page';
import { SwitchRow } from '@app/ui/rows';
import { SurfaceCard, usePalette } from '@app/ui/surface';
import { colors } from '@app/ui/theme';
import DarkModeIcon from '@mui/icons-material/DarkMode';
import LightModeIcon from '@mui/icons-material/LightMode';
import PaletteIcon from '@mui/icons-material/Palette';
import { Box, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useTranslation } from 'react-i18next';

/** The appearance card: the dark mode switch and the mode it shows. */
function ThemeSection() {
  const { themeProvider } = useApp();
  // The switch follows the provider's mode, which moves once the choice is saved and notified.
  const { themeMode } = useNotifier(themeProvider);
  const palette = usePalette();
  const { t } = useTranslation('settings');
  const dark = themeMode === 'dark';
  const StatusIcon = dark ? DarkModeIcon : LightModeIcon;
  return (
    <SurfaceCard label={t('appearance.title')} sx={{ p: 2.5 }}>
      <CardHeading Icon={PaletteIcon} color={colors.purple} title={t('appearance.title')} />
      <SwitchRow
        title={t('appearance.darkMode')}
        subtitle={t('appearance.darkModeHint')}
        checked={dark}
        // Never the system mode: off means light.
        onChange={(on) => void themeProvider.setThemeMode(on ? 'dark' : 'light')}
        titleSx={{ fontSize: 16, fontWeight: 600 }}
        sx={{ gap: 2 }}
      />
      <Box
        sx={{
          mt: 2,
          p: 1.5,
          borderRadius: '12px',
          bgcolor: palette.isDark ? alpha(colors.white, 0.08) : alpha(colors.black, 0.06),
          display: 'flex',
          alignItems: 'center',
          gap: 1,
        }}
      >
        <StatusIcon sx={{ color: dark ? colors.selected : colors.orange }} aria-hidden />
        <Typography sx={{ fontSize: 14, fontWeight: 600 }}>
          {dark ? t('appearance.darkTheme') : t('appearance.lightTheme')}
        </Typography>
      </Box>
    </SurfaceCard>
  );
}

/** Switches the whole app between the dark and the light theme. */
export function SettingsScreen() {
  const { t } = useTranslation('settings');
  return (
    <MenuPage heading={t('heading')}>
      <ThemeSection />
    </MenuPage>
  );
}
