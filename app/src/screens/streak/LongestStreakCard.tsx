/*
 * Draws a small titled card around a figure that the streak hook fetches and refreshes; the card
 * keeps no state itself and simply renders again when the hook's answer changes.
 */
import { SurfaceCard, usePalette } from '@app/ui/surface';
import { colors, textColor } from '@app/ui/theme';
import LocalFireDepartmentIcon from '@mui/icons-material/LocalFireDepartment';
import { Box, Typography } from '@mui/material';
import { useTranslation } from 'react-i18next';
import { useStreak } from './use-streak';

/** The longest streak of mining days the user has had; a dash until it is known. */
export function LongestStreakCard() {
  // Undefined while the first read runs, and still so if it fails, so the dash may stay; a longest
  // streak of 0 arrives inside an object and is shown as a count.
  const streak = useStreak();
  const palette = usePalette();
  const { t } = useTranslation('streak');
  return (
    <SurfaceCard label={t('longest.title')}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <LocalFireDepartmentIcon sx={{ color: colors.orange, fontSize: 20 }} aria-hidden />
        <Typography sx={{ color: palette.subtle, fontSize: 13 }}>{t('longest.title')}</Typography>
      </Box>
      <Typography
        sx={{ color: textColor('orange', palette.isDark), fontSize: 22, fontWeight: 700 }}
      >
        {streak ? t('longest.days', { count: streak.longest }) : '–'}
      </Typography>
    </SurfaceCard>
  );
}
