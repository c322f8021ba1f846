/*
 * Presents the state of the system permission and a button to ask for it. The card keeps no state
 * and makes no request itself: `enabled` picks colour, icon and texts, and a press is passed to
 * the parent.
 */
import { usePalette } from '@app/ui/surface';
import { colors } from '@app/ui/theme';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import NotificationsOffIcon from '@mui/icons-material/NotificationsOff';
import { Box, Button, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useTranslation } from 'react-i18next';

/** Green with thanks while notifications are allowed, red with the request otherwise. */
export function PushCard({ enabled, onEnable }: { enabled: boolean; onEnable: () => void }) {
  const palette = usePalette();
  const { t } = useTranslation('notifications');
  // One colour drives the icon, the border, the button and, at a tenth of its strength, the
  // background, so the states cannot mix.
  const color = enabled ? colors.green : colors.red;
  const Icon = enabled ? NotificationsActiveIcon : NotificationsOffIcon;
  // The button stays active in both states, so `onEnable` must also cope with a press while
  // notifications are already allowed.
  return (
    <Box
      component="section"
      aria-label={t('push.label')}
      sx={{
        mt: 2,
        p: 2,
        borderRadius: 3,
        border: `1px solid ${color}`,
        bgcolor: alpha(color, 0.1),
        textAlign: 'center',
      }}
    >
      <Icon sx={{ color, fontSize: 40 }} aria-hidden />
      <Typography component="h3" sx={{ fontWeight: 800, letterSpacing: 0.5, mt: 0.5 }}>
        {t('push.heading')}
      </Typography>
      <Typography sx={{ fontSize: 14, color: palette.subtle, my: 1.5 }}>
        {enabled ? t('push.thanks') : t('push.plea')}
      </Typography>
      <Button
        fullWidth
        variant="contained"
        onClick={onEnable}
        // Black reads on this green and red; white would be too faint.
        sx={{ bgcolor: color, color: colors.black, fontWeight: 800, '&:hover': { bgcolor: color } }}
      >
        {enabled ? t('push.enabled') : t('push.enableNow')}
      </Button>
    </Box>
  );
}
