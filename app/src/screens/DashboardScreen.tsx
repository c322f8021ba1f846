/*
 * Draws the dashboard tab from values the mining provider already holds: four figures, a breakdown
 * of the rate and a list of recent events, with no control that changes any of them.
 * DashboardScreen calls the hooks and hands the translator, palette and provider down to the
 * _build functions. Those are plain functions returning elements, not components, so a hook placed
 * inside one would count among DashboardScreen's own. The event list is made in two steps:
 * recentActivity turns times and counters into data, then _buildActivityItem draws each entry.
 */
import { useApp, useMiningProvider } from '@app/app-context';
import { i18n } from '@app/i18n';
import type { MiningProvider } from '@app/providers/MiningProvider';
import { EarningsHistoryCard } from '@app/screens/earnings/EarningsHistoryCard';
import { formatAmount, formatBonus, formatRate, formatTimeAgo } from '@app/ui/format';
import {
  CardTitle,
  type Palette,
  Pill,
  SessionBadge,
  SurfaceCard,
  usePalette,
} from '@app/ui/surface';
import { TabHeader } from '@app/ui/TabHeader';
import { colors, quietGrey, type TextHue, textColor } from '@app/ui/theme';
import { useLiveConnection } from '@app/ui/use-connection';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import BoltIcon from '@mui/icons-material/Bolt';
import GroupIcon from '@mui/icons-material/Group';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import PlayCircleIcon from '@mui/icons-material/PlayCircle';
import RedeemIcon from '@mui/icons-material/Redeem';
import RocketLaunchIcon from '@mui/icons-material/RocketLaunch';
import SpeedIcon from '@mui/icons-material/Speed';
import { Box, Typography } from '@mui/material';
import {
  BOOSTERS_PER_SESSION,
  DEFAULT_BASE_MINING_RATE,
  RATE_PER_ACTIVE_REFERRAL,
  RATE_PER_BOOSTER,
} from '@protocol/mining';
import type { TFunction } from 'i18next';
import type { ElementType } from 'react';
import { useTranslation } from 'react-i18next';
import { LongestStreakCard } from './streak/LongestStreakCard';

export interface ActivityLine {
  /**
   * Doubles as the React key of the drawn line, so two entries of one list must not share a title.
   */
  title: string;
  subtitle: string;
  icon: ElementType;
  /**
   * A six-digit hex colour: two alpha digits are appended to it when the line is drawn, which a
   * colour name or an rgb() value would not survive.
   */
  color: string;
}

/**
 * Only the five fields the activity list reads, so recentActivity can be called with a plain
 * object instead of a whole provider.
 */
type ActivitySource = Pick<
  MiningProvider,
  'sessionStartTime' | 'lastBoosterTime' | 'referredBy' | 'totalReferrals' | 'lastMemberJoined'
>;

/** "Last member joined 5 minutes ago"; under a minute has a sentence of its own, as "Just now" stands alone. */
function lastJoinedText(joined: Date, nowMs: number): string {
  const ago = formatTimeAgo(joined, nowMs);
  // The case under a minute is recognised by its text, not by its age: this works only while
  // formatTimeAgo returns exactly this translation in the current language. If its wording came
  // from another key, the general sentence would be built around "Just now".
  return ago === i18n.t('common:timeAgo.justNow')
    ? i18n.t('dashboard:activity.lastMemberJoinedJustNow')
    : i18n.t('dashboard:activity.lastMemberJoined', { ago });
}

/** The recent activity derived from the engine's times and counters, newest kinds first. */
export function recentActivity(mining: ActivitySource, nowMs: number): ActivityLine[] {
  // Null names no language, so the texts follow whichever one i18n currently speaks. Being outside
  // React, this function cannot take its translator from useTranslation.
  const t = i18n.getFixedT(null, 'dashboard');
  const lines: ActivityLine[] = [];
  const { sessionStartTime, lastBoosterTime, referredBy, totalReferrals, lastMemberJoined } =
    mining;
  // Depends on the start time alone, not on isMining; without a start time there is no line.
  if (sessionStartTime) {
    lines.push({
      title: t('activity.miningStarted'),
      subtitle: formatTimeAgo(sessionStartTime, nowMs),
      icon: PlayCircleIcon,
      color: colors.green,
    });
  }
  if (lastBoosterTime) {
    lines.push({
      title: t('activity.boosterActivated'),
      subtitle: formatTimeAgo(lastBoosterTime, nowMs),
      icon: RocketLaunchIcon,
      color: colors.orange,
    });
  }
  // Shown for a user who has an inviter, while it counts those who joined with the user's code.
  if (referredBy !== null) {
    // Appears with a count of 0 too: an inviter is enough, whereas the next line needs at least
    // one referral.
    lines.push({
      title: t('activity.codeUsed'),
      subtitle: t('activity.codeUsers', { count: totalReferrals }),
      icon: RedeemIcon,
      color: colors.purple,
    });
  }
  // With totalReferrals 3 and no lastMemberJoined, the subtitle falls back to the team size of 3;
  // once a join time is known, that time is shown instead of the count.
  if (totalReferrals > 0) {
    lines.push({
      title: t('activity.memberJoined'),
      subtitle: lastMemberJoined
        ? lastJoinedText(lastMemberJoined, nowMs)
        : t('activity.teamSize', { count: totalReferrals }),
      icon: PersonAddIcon,
      color: colors.blue,
    });
  }
  // The order is that of the checks above and is not sorted by time: a booster activated a minute
  // ago still stands below a session started hours ago. The result is empty when no check passes.
  return lines;
}

/**
 * Bound to the dashboard namespace, which lets the helpers name their keys without a prefix.
 */
type DashboardT = TFunction<'dashboard'>;

/** "Live" only while the live connection is open: the figures below follow the server then. */
function _buildHeader(t: DashboardT, connected: boolean) {
  const live = (
    <Pill
      color={connected ? colors.green : colors.grey}
      outlined
      sx={{ borderRadius: '16px', px: 1.5, fontSize: 13 }}
    >
      {connected ? t('header.live') : t('header.offline')}
    </Pill>
  );
  return <TabHeader title={t('header.title')} end={live} sx={{ pt: 3, pb: 2 }} />;
}

/**
 * Takes the name of a hue rather than a finished colour, because the icon and the figure use it
 * differently: the icon has the plain theme colour, the figure the variant textColor picks for a
 * dark or light palette.
 */
function _buildStatCard(
  palette: Palette,
  label: string,
  value: string,
  Icon: ElementType,
  hue: TextHue,
) {
  // The label is also the key, so a change of language mounts the card anew. Breaking anywhere
  // lets a long balance wrap inside its digits; otherwise its minimum width would stretch one grid
  // column at the expense of the other.
  return (
    <SurfaceCard label={label} key={label}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <Icon sx={{ color: colors[hue], fontSize: 20 }} aria-hidden />
        <Typography sx={{ color: palette.subtle, fontSize: 13 }}>{label}</Typography>
      </Box>
      <Typography
        sx={{
          color: textColor(hue, palette.isDark),
          fontSize: 22,
          fontWeight: 700,
          overflowWrap: 'anywhere',
        }}
      >
        {value}
      </Typography>
    </SurfaceCard>
  );
}

function _buildStatisticsCards(t: DashboardT, palette: Palette, mining: MiningProvider) {
  // Two equal columns, filled row by row in the order written. The last card counts active
  // referrals, while the activity list counts totalReferrals, so the two numbers can differ on the
  // same screen.
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
      {_buildStatCard(
        palette,
        t('stats.totalOvc'),
        formatAmount(mining.balance),
        AccountBalanceWalletIcon,
        'blue',
      )}
      {_buildStatCard(
        palette,
        t('stats.miningRate'),
        t('stats.ratePerHour', { rate: formatRate(mining.miningRate) }),
        SpeedIcon,
        'green',
      )}
      {_buildStatCard(
        palette,
        t('stats.boostersUsed'),
        `${mining.boostersUsedThisSession}/${BOOSTERS_PER_SESSION}`,
        BoltIcon,
        'orange',
      )}
      {_buildStatCard(
        palette,
        t('stats.activeReferrals'),
        String(mining.activeReferrals),
        GroupIcon,
        'purple',
      )}
    </Box>
  );
}

/**
 * Unlike _buildStatCard, this expects a finished CSS colour, which the caller has already fitted
 * to the palette.
 */
function _buildMiningStat(label: string, value: string, color: string) {
  return (
    <Box key={label} sx={{ display: 'flex', justifyContent: 'space-between', py: 0.75 }}>
      <Typography sx={{ fontSize: 14 }}>{label}</Typography>
      <Typography sx={{ fontSize: 14, fontWeight: 700, color }}>{value}</Typography>
    </Box>
  );
}

function _buildMiningOverview(t: DashboardT, palette: Palette, mining: MiningProvider) {
  const { isMining } = mining;
  // Fixes the palette's mode once, so the rows below need to name only their hue.
  const figure = (hue: TextHue) => textColor(hue, palette.isDark);
  // The rows are worked out here from counts and protocol constants: 2 boosters used show 2 ×
  // RATE_PER_BOOSTER, and 0 show a bonus of zero. They are shown whether or not a session runs,
  // and are not derived from mining.miningRate, which the statistics card displays; a new kind of
  // bonus in that rate needs its own row here.
  return (
    <SurfaceCard label={t('overview.title')} border={isMining ? colors.green : undefined}>
      <CardTitle end={<SessionBadge active={isMining} />}>{t('overview.title')}</CardTitle>
      {_buildMiningStat(
        t('overview.baseRate'),
        t('overview.rate', { rate: formatRate(DEFAULT_BASE_MINING_RATE) }),
        figure('green'),
      )}
      {_buildMiningStat(
        t('overview.boosterBonus'),
        t('overview.bonus', {
          bonus: formatBonus(mining.boostersUsedThisSession * RATE_PER_BOOSTER),
        }),
        figure('orange'),
      )}
      {_buildMiningStat(
        t('overview.referralBonus'),
        t('overview.bonus', {
          bonus: formatBonus(mining.activeReferrals * RATE_PER_ACTIVE_REFERRAL),
        }),
        figure('purple'),
      )}
      {/* Full while a session runs, empty otherwise: it marks the state, not the progress. */}
      <Box
        data-testid="session-bar"
        data-filled={isMining}
        sx={{ mt: 1.5, height: 4, borderRadius: 2, bgcolor: quietGrey }}
      >
        <Box
          sx={{
            height: '100%',
            width: isMining ? '100%' : 0,
            borderRadius: 2,
            bgcolor: colors.green,
          }}
        />
      </Box>
    </SurfaceCard>
  );
}

function _buildActivityItem(
  palette: Palette,
  { title, subtitle, icon: Icon, color }: ActivityLine,
) {
  // The suffix 33 is the alpha in hex, 51 of 255, so the disc is the icon's own colour at 20%
  // opacity. The icon is hidden from screen readers because the title beside it says the same.
  return (
    <Box component="li" key={title} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}>
      <Box
        sx={{
          width: 36,
          height: 36,
          borderRadius: '50%',
          bgcolor: `${color}33`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        <Icon sx={{ color, fontSize: 20 }} aria-hidden />
      </Box>
      <Box>
        <Typography sx={{ fontSize: 14, fontWeight: 700 }}>{title}</Typography>
        <Typography sx={{ fontSize: 12, color: palette.subtle }}>{subtitle}</Typography>
      </Box>
    </Box>
  );
}

function _buildRecentActivity(
  t: DashboardT,
  palette: Palette,
  mining: MiningProvider,
  nowMs: number,
) {
  // Computed before drawing because an empty result replaces the whole list with a sentence,
  // rather than leaving an empty ul.
  const lines = recentActivity(mining, nowMs);
  return (
    <SurfaceCard label={t('activity.title')}>
      <CardTitle>{t('activity.title')}</CardTitle>
      {lines.length === 0 ? (
        <Typography sx={{ fontStyle: 'italic', fontSize: 14 }}>{t('activity.none')}</Typography>
      ) : (
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {lines.map((line) => _buildActivityItem(palette, line))}
        </Box>
      )}
    </SurfaceCard>
  );
}

/** The dashboard tab: a read-only summary of the signed-in user's mining state. */
export function DashboardScreen() {
  const { t } = useTranslation('dashboard');
  const mining = useMiningProvider();
  const palette = usePalette();
  // The clock comes from the platform rather than from Date.now(), so a substituted clock also
  // governs the "ago" texts.
  const { platform } = useApp();
  const connected = useLiveConnection();
  return (
    <Box sx={{ px: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      {_buildHeader(t, connected)}
      {_buildStatisticsCards(t, palette, mining)}
      <LongestStreakCard />
      {_buildMiningOverview(t, palette, mining)}
      {/* The time of this redraw: with no timer of its own, the texts wait for the next change. */}
      {_buildRecentActivity(t, palette, mining, platform.clock.now())}
      <EarningsHistoryCard />
    </Box>
  );
}
