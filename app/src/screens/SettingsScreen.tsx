import { useApp } from '@app/app-context';
import { useNotifier } from '@app/providers/change-notifier';
import { CardHeading, MenuPage } from '@app/ui/menu-page';
import { SurfaceCard, usePalette } from '@app/ui/surface';
import { colors } from '@app/ui/theme';
import DarkModeIcon from '@mui/icons-material/DarkMode';
import LightModeIcon from '@mui/icons-material/LightMode';
import PaletteIcon from '@mui/icons-material/Palette';
import { Box, Switch, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useId } from 'react';

/** The appearance card: the dark mode switch and the mode it shows. */
function ThemeSection() {
  const { themeProvider } = useApp();
  // The switch follows the provider's mode, which moves once the choice is saved and notified.
  const { themeMode } = useNotifier(themeProvider);
  const palette = usePalette();
  const titleId = useId();
  const dark = themeMode === 'dark';
  const StatusIcon = dark ? DarkModeIcon : LightModeIcon;
  return (
    <SurfaceCard label="Appearance" sx={{ p: 2.5 }}>
      <CardHeading Icon={PaletteIcon} color={colors.purple} title="Appearance" />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Box sx={{ flex: 1 }}>
          <Typography id={titleId} sx={{ fontSize: 16, fontWeight: 600 }}>
            Dark Mode
          </Typography>
          <Typography sx={{ fontSize: 13, color: palette.subtle }}>
            Switch between dark and light theme
          </Typography>
        </Box>
        <Switch
          checked={dark}
          // Never the system mode: off means light.
          onChange={(_event, on) => void themeProvider.setThemeMode(on ? 'dark' : 'light')}
          slotProps={{ input: { 'aria-labelledby': titleId } }}
        />
      </Box>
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
          {dark ? 'Dark Theme' : 'Light Theme'}
        </Typography>
      </Box>
    </SurfaceCard>
  );
}

/** Switches the whole app between the dark and the light theme. */
export function SettingsScreen() {
  return (
    <MenuPage heading="App Settings">
      <ThemeSection />
    </MenuPage>
  );
}
