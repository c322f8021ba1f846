import { useStreak } from '@app/screens/streak/use-streak';
import { colors } from '@app/ui/theme';
import { Typography } from '@mui/material';
import { useTranslation } from 'react-i18next';

/**
 * The streak in one line below the balance, on the screen's own ground in either theme.
 * Nothing while it is unknown, and nothing at 0 days: a zero streak greets a new user with a
 * failure rather than a goal.
 */
export function StreakLine() {
  const streak = useStreak();
  const { t } = useTranslation('streak');
  if (!streak || streak.current === 0) return null;
  const parts = [t('line.current', { count: streak.current })];
  if (streak.daysOff > 0) parts.push(t('line.daysOff', { count: streak.daysOff }));
  return (
    <Typography
      data-testid="streak-line"
      sx={{
        textAlign: 'center',
        fontSize: 14,
        fontWeight: 600,
        color: colors.white,
        opacity: 0.85,
      }}
    >
      {parts.join(' · ')}
    </Typography>
  );
}
