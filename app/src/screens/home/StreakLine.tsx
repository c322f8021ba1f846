import { useStreak } from '@app/screens/streak/use-streak';
import { usePalette } from '@app/ui/surface';
import { Typography } from '@mui/material';
import { streakLine } from '@protocol/streaks';

/**
 * The streak in one line below the balance. Nothing while it is unknown, and nothing at 0
 * days: a zero streak greets a new user with a failure rather than a goal.
 */
export function StreakLine() {
  const streak = useStreak();
  const palette = usePalette();
  if (!streak || streak.current === 0) return null;
  return (
    <Typography
      data-testid="streak-line"
      sx={{ textAlign: 'center', fontSize: 14, fontWeight: 600, color: palette.subtle }}
    >
      {streakLine(streak)}
    </Typography>
  );
}
