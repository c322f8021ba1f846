import { usePalette } from '@app/ui/surface';
import { colors } from '@app/ui/theme';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import NotificationsOffIcon from '@mui/icons-material/NotificationsOff';
import { Box, Button, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';

/** Green with thanks while notifications are allowed, red with the request otherwise. */
export function PushCard({ enabled, onEnable }: { enabled: boolean; onEnable: () => void }) {
  const palette = usePalette();
  const color = enabled ? colors.green : colors.red;
  const Icon = enabled ? NotificationsActiveIcon : NotificationsOffIcon;
  return (
    <Box
      component="section"
      aria-label="Push notifications"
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
        PUSH NOTIFICATIONS
      </Typography>
      <Typography sx={{ fontSize: 14, color: palette.subtle, my: 1.5 }}>
        {enabled
          ? 'Great Job! We notify you to come back and earn OVC!'
          : 'Very Important! Let us remind you to come back and earn OVC!'}
      </Typography>
      <Button
        fullWidth
        variant="contained"
        onClick={onEnable}
        // Black reads on this green and red; white would be too faint.
        sx={{ bgcolor: color, color: colors.black, fontWeight: 800, '&:hover': { bgcolor: color } }}
      >
        {enabled ? 'ENABLED' : 'ENABLE NOW'}
      </Button>
    </Box>
  );
}
