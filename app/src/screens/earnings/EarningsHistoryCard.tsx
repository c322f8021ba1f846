/*
 * Draws a card with one line about the week and opens the earnings screen on a tap. `useWeekTotal`
 * supplies the state and `weekLine` words it. The card can be tapped in each state, so a failed
 * total does not block the way to the screen.
 */
import { i18n } from '@app/i18n';
import { EARNINGS_PATH } from '@app/screens/pushed-screens';
import { formatAmount } from '@app/ui/format';
import { EntryCard } from '@app/ui/menu-page';
import { colors } from '@app/ui/theme';
import InsightsIcon from '@mui/icons-material/Insights';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { useWeekTotal, type WeekTotal } from './hooks/useWeekTotal';

/**
 * There is no default branch, so a status added to `WeekTotal` but not handled here fails type
 * checking, as a string must be returned.
 */
function weekLine(week: WeekTotal): string {
  switch (week.status) {
    case 'loading':
      return i18n.t('earnings:history.loading');
    case 'ready':
      return i18n.t('earnings:history.week', { total: formatAmount(week.total) });
    case 'failed':
      return i18n.t('earnings:history.failed');
  }
}

/** The dashboard's way into the earnings: this week's total so far, a tap away from the rest. */
export function EarningsHistoryCard() {
  const { t } = useTranslation('earnings');
  const navigate = useNavigate();
  const week = useWeekTotal();
  return (
    <EntryCard
      Icon={InsightsIcon}
      color={colors.blue}
      title={t('history.title')}
      subtitle={weekLine(week)}
      onClick={() => navigate(EARNINGS_PATH)}
    />
  );
}
