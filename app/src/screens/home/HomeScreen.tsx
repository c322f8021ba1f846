import { Stack } from '@mui/material';
import { useEffect } from 'react';
import { BalanceCard } from './BalanceCard';
import { BoosterCard } from './BoosterCard';
import { CommunityCard } from './CommunityCard';
import { HomeHeader } from './HomeHeader';
import { loadAds } from './hooks/load-ads';
import { MiningControlsCard } from './MiningControlsCard';
import { ReferralCard } from './ReferralCard';
import { StreakLine } from './StreakLine';

/**
 * The home tab: the balance, the session controls, the booster, the team and the community.
 * Each card follows only the figures it shows, so a running session redraws the balance and,
 * once a second, the countdown, not the whole column.
 */
export function HomeScreen() {
  // Advertisements for this visit's start and booster, asked for each time the tab opens.
  useEffect(() => {
    void loadAds();
  }, []);
  return (
    <Stack spacing={2} sx={{ p: 2, pt: 3 }}>
      <HomeHeader />
      {/* The streak sits close under the balance, as its footnote. */}
      <Stack spacing={1}>
        <BalanceCard />
        <StreakLine />
      </Stack>
      <MiningControlsCard />
      <BoosterCard />
      <ReferralCard />
      <CommunityCard />
    </Stack>
  );
}
