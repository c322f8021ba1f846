import { useStreak } from '@app/screens/streak/use-streak';
import { colors } from '@app/ui/theme';
import { Typography } from '@mui/material';
import { streakLine } from '@protocol/streaks';

/**
 * The streak in one line below the balance, on the screen's own ground in either theme.
 * Nothing while it is unknown, and nothing at 0 days: a zero streak greets a new user with a
 * failure rather than a goal.
 */
export function StreakLine() {
  const streak = useStreak();
  if (!streak || streak.current === 0) return null;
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
      {streakLine(streak)}
    </Typography>
  );
}
