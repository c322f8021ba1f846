import { i18n } from '@app/i18n';
import { formatAmount, formatRate, plusSign } from '@app/ui/format';
import { timeIn } from '@app/ui/local-days';
import type { IconComponent } from '@app/ui/menu-page';
import { colors } from '@app/ui/theme';
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import CardGiftcardIcon from '@mui/icons-material/CardGiftcard';
import CelebrationIcon from '@mui/icons-material/Celebration';
import EditNoteIcon from '@mui/icons-material/EditNote';
import LocalFireDepartmentIcon from '@mui/icons-material/LocalFireDepartment';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import PersonRemoveIcon from '@mui/icons-material/PersonRemove';
import PlayCircleIcon from '@mui/icons-material/PlayCircle';
import RocketLaunchIcon from '@mui/icons-material/RocketLaunch';
import type { EarningEntry } from '@protocol/earnings';
import { RATE_PER_BOOSTER } from '@protocol/mining';

/** The colour of each part of the earnings, in the chart and on the entries alike. */
export const PART_COLORS = {
  base: colors.green,
  boosters: colors.orange,
  team: colors.purple,
  bonuses: colors.blue,
} as const;

export interface EntryLook {
  Icon: IconComponent;
  color: string;
}

/** The symbol and colour of an entry: mining by what began it, the rest by kind. */
export function entryLook(entry: EarningEntry): EntryLook {
  switch (entry.kind) {
    case 'mining':
      if (entry.cause?.by === 'booster')
        return { Icon: RocketLaunchIcon, color: PART_COLORS.boosters };
      if (entry.cause?.by === 'team') {
        const Icon = entry.cause.change === 1 ? PersonAddIcon : PersonRemoveIcon;
        return { Icon, color: PART_COLORS.team };
      }
      return { Icon: PlayCircleIcon, color: PART_COLORS.base };
    case 'admin-bonus':
      return { Icon: CardGiftcardIcon, color: PART_COLORS.bonuses };
    case 'welcome-bonus':
      return { Icon: CelebrationIcon, color: PART_COLORS.bonuses };
    case 'streak-reward':
      return { Icon: LocalFireDepartmentIcon, color: PART_COLORS.bonuses };
    case 'opening':
      return { Icon: AccountBalanceIcon, color: colors.grey };
    case 'correction':
      return { Icon: EditNoteIcon, color: colors.red };
  }
}

/** An entry's amount with its sign: "+0.2000 OVC", "-1.5000 OVC". */
export function signedAmount(amount: number): string {
  return `${amount < 0 ? '' : plusSign()}${formatAmount(amount)} OVC`;
}

/** The earnings texts in the language spoken now; asked for each time a text is shown. */
const texts = () => i18n.getFixedT(null, 'earnings');

/** A stretch's length in whole minutes: "6 h 12 min", "45 min", "under a minute". */
function formatDuration(ms: number): string {
  const t = texts();
  const minutes = Math.max(0, Math.floor(ms / 60_000));
  const hours = Math.floor(minutes / 60);
  if (hours > 0) return t('duration.hoursMinutes', { hours, minutes: minutes % 60 });
  return minutes > 0 ? t('duration.minutes', { minutes }) : t('duration.underMinute');
}

/**
 * What an entry was, in a plain sentence. A mining stretch's length runs from `from` to `to`;
 * a stretch begun mid-session says what began it and when, in the zone's time.
 */
export function entrySentence(entry: EarningEntry, timeZone: string): string {
  const t = texts();
  switch (entry.kind) {
    case 'mining':
      return miningSentence(entry, timeZone);
    case 'admin-bonus':
      return t('entry.adminBonus');
    case 'welcome-bonus':
      return t('entry.welcomeBonus');
    case 'streak-reward':
      return entry.streakDays === undefined
        ? t('entry.streakReward')
        : t('entry.streakRewardDays', { count: entry.streakDays });
    case 'opening':
      return t('entry.opening');
    case 'correction':
      return t('entry.correction');
  }
}

function miningSentence(entry: EarningEntry, timeZone: string): string {
  const t = texts();
  const { cause, from, to, rate } = entry;
  if (cause?.by === 'booster') {
    const boost = formatRate(RATE_PER_BOOSTER);
    return from === undefined
      ? t('entry.booster', { rate: boost })
      : t('entry.boosterFrom', { rate: boost, time: timeIn(from, timeZone) });
  }
  if (cause?.by === 'team') {
    const { member } = cause;
    if (cause.change === 1)
      return member == null ? t('entry.someoneJoined') : t('entry.memberJoined', { member });
    return member == null ? t('entry.someoneEnded') : t('entry.memberEnded', { member });
  }
  const speed = rate === undefined ? undefined : formatRate(rate);
  const duration = from !== undefined && to !== undefined ? formatDuration(to - from) : undefined;
  if (speed === undefined)
    return duration === undefined ? t('entry.mining') : t('entry.miningFor', { duration });
  return duration === undefined
    ? t('entry.miningAtRate', { rate: speed })
    : t('entry.miningAtRateFor', { rate: speed, duration });
}
