import { EARNINGS_PATH } from '@app/screens/pushed-screens';
import { formatAmount } from '@app/ui/format';
import { EntryCard } from '@app/ui/menu-page';
import { colors } from '@app/ui/theme';
import InsightsIcon from '@mui/icons-material/Insights';
import { useNavigate } from 'react-router';
import { useWeekTotal, type WeekTotal } from './hooks/useWeekTotal';

function weekLine(week: WeekTotal): string {
  switch (week.status) {
    case 'loading':
      return "Loading this week's total…";
    case 'ready':
      return `This week: ${formatAmount(week.total)} OVC`;
    case 'failed':
      return "This week's total is not available right now";
  }
}

/** The dashboard's way into the earnings: this week's total so far, a tap away from the rest. */
export function EarningsHistoryCard() {
  const navigate = useNavigate();
  const week = useWeekTotal();
  return (
    <EntryCard
      Icon={InsightsIcon}
      color={colors.blue}
      title="Earnings history"
      subtitle={weekLine(week)}
      onClick={() => navigate(EARNINGS_PATH)}
    />
  );
}
