import { useApp, useMiningProvider } from '@app/app-context';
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
import { colors, quietGrey } from '@app/ui/theme';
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
import type { ElementType } from 'react';
import { LongestStreakCard } from './streak/LongestStreakCard';

export interface ActivityLine {
  title: string;
  subtitle: string;
  icon: ElementType;
  color: string;
}

type ActivitySource = Pick<
  MiningProvider,
  'sessionStartTime' | 'lastBoosterTime' | 'referredBy' | 'totalReferrals' | 'lastMemberJoined'
>;

/** The recent activity derived from the engine's times and counters, newest kinds first. */
export function recentActivity(mining: ActivitySource, nowMs: number): ActivityLine[] {
  const lines: ActivityLine[] = [];
  const { sessionStartTime, lastBoosterTime, referredBy, totalReferrals, lastMemberJoined } =
    mining;
  if (sessionStartTime) {
    lines.push({
      title: 'Mining Started',
      subtitle: formatTimeAgo(sessionStartTime, nowMs),
      icon: PlayCircleIcon,
      color: colors.green,
    });
  }
  if (lastBoosterTime) {
    lines.push({
      title: 'Booster Activated',
      subtitle: formatTimeAgo(lastBoosterTime, nowMs),
      icon: RocketLaunchIcon,
      color: colors.orange,
    });
  }
  // Shown for a user who has an inviter, while it counts those who joined with the user's code.
  if (referredBy !== null) {
    lines.push({
      title: 'Referral Code Used',
      subtitle: `${totalReferrals} users used your code`,
      icon: RedeemIcon,
      color: colors.purple,
    });
  }
  if (totalReferrals > 0) {
    lines.push({
      title: 'Team Member Joined',
      subtitle: lastMemberJoined
        ? `Last member joined ${formatTimeAgo(lastMemberJoined, nowMs)}`
        : `${totalReferrals} member${totalReferrals === 1 ? '' : 's'} in team`,
      icon: PersonAddIcon,
      color: colors.blue,
    });
  }
  return lines;
}

function _buildHeader() {
  const live = (
    <Pill color={colors.green} outlined sx={{ borderRadius: '16px', px: 1.5, fontSize: 13 }}>
      Live
    </Pill>
  );
  return <TabHeader title="Dashboard" end={live} sx={{ pt: 3, pb: 2 }} />;
}

function _buildStatCard(
  palette: Palette,
  label: string,
  value: string,
  Icon: ElementType,
  color: string,
) {
  return (
    <SurfaceCard label={label} key={label}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <Icon sx={{ color, fontSize: 20 }} aria-hidden />
        <Typography sx={{ color: palette.subtle, fontSize: 13 }}>{label}</Typography>
      </Box>
      <Typography sx={{ color, fontSize: 22, fontWeight: 700, overflowWrap: 'anywhere' }}>
        {value}
      </Typography>
    </SurfaceCard>
  );
}

function _buildStatisticsCards(palette: Palette, mining: MiningProvider) {
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
      {_buildStatCard(
        palette,
        'Total OVC',
        formatAmount(mining.balance),
        AccountBalanceWalletIcon,
        colors.blue,
      )}
      {_buildStatCard(
        palette,
        'Mining Rate',
        `${formatRate(mining.miningRate)}/hr`,
        SpeedIcon,
        colors.green,
      )}
      {_buildStatCard(
        palette,
        'Boosters Used',
        `${mining.boostersUsedThisSession}/${BOOSTERS_PER_SESSION}`,
        BoltIcon,
        colors.orange,
      )}
      {_buildStatCard(
        palette,
        'Active Referrals',
        String(mining.activeReferrals),
        GroupIcon,
        colors.purple,
      )}
    </Box>
  );
}

function _buildMiningStat(label: string, value: string, color: string) {
  return (
    <Box key={label} sx={{ display: 'flex', justifyContent: 'space-between', py: 0.75 }}>
      <Typography sx={{ fontSize: 14 }}>{label}</Typography>
      <Typography sx={{ fontSize: 14, fontWeight: 700, color }}>{value}</Typography>
    </Box>
  );
}

function _buildMiningOverview(mining: MiningProvider) {
  const { isMining } = mining;
  return (
    <SurfaceCard label="Mining Overview" border={isMining ? colors.green : undefined}>
      <CardTitle end={<SessionBadge active={isMining} />}>Mining Overview</CardTitle>
      {_buildMiningStat(
        'Base Rate',
        `${formatRate(DEFAULT_BASE_MINING_RATE)} OVC/hr`,
        colors.green,
      )}
      {_buildMiningStat(
        'Booster Bonus',
        `+${formatBonus(mining.boostersUsedThisSession * RATE_PER_BOOSTER)} OVC/hr`,
        colors.orange,
      )}
      {_buildMiningStat(
        'Referral Bonus',
        `+${formatBonus(mining.activeReferrals * RATE_PER_ACTIVE_REFERRAL)} OVC/hr`,
        colors.purple,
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

function _buildRecentActivity(palette: Palette, mining: MiningProvider, nowMs: number) {
  const lines = recentActivity(mining, nowMs);
  return (
    <SurfaceCard label="Recent Activity">
      <CardTitle>Recent Activity</CardTitle>
      {lines.length === 0 ? (
        <Typography sx={{ fontStyle: 'italic', fontSize: 14 }}>No recent activity</Typography>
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
  const mining = useMiningProvider();
  const palette = usePalette();
  const { platform } = useApp();
  return (
    <Box sx={{ px: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      {_buildHeader()}
      {_buildStatisticsCards(palette, mining)}
      <LongestStreakCard />
      {_buildMiningOverview(mining)}
      {/* The time of this redraw: with no timer of its own, the texts wait for the next change. */}
      {_buildRecentActivity(palette, mining, platform.clock.now())}
      <EarningsHistoryCard />
    </Box>
  );
}
