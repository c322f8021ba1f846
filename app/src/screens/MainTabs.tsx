import { useApp } from '@app/app-context';
import { describe, log } from '@app/diagnostics/log';
import { lazyComponent } from '@app/ui/lazy-component';
import { useKeepBarsAbove } from '@app/ui/MessageBar';
import { PhoneFrame } from '@app/ui/PhoneFrame';
import { SpokenAs } from '@app/ui/SpokenAs';
import { TabLoading } from '@app/ui/screen-loading';
import { colors } from '@app/ui/theme';
import DashboardIcon from '@mui/icons-material/Dashboard';
import HomeIcon from '@mui/icons-material/Home';
import NotificationsIcon from '@mui/icons-material/Notifications';
import PersonIcon from '@mui/icons-material/Person';
import { Badge, BottomNavigation, BottomNavigationAction, Box, Paper } from '@mui/material';
import { type ReactNode, Suspense, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useLocation, useNavigate } from 'react-router';

// Each tab's screen is a chunk of its own, loaded when the tab is first opened.
const HomeScreen = lazyComponent(() => import('./home/HomeScreen'), 'HomeScreen');
const DashboardScreen = lazyComponent(() => import('./DashboardScreen'), 'DashboardScreen');
const NotificationsScreen = lazyComponent(
  () => import('./notifications/NotificationsScreen'),
  'NotificationsScreen',
);
const ProfileScreen = lazyComponent(() => import('./profile/ProfileScreen'), 'ProfileScreen');

/** The tab bar's height, its part of the safe area included. */
const TAB_BAR_HEIGHT = 'calc(56px + env(safe-area-inset-bottom))';

/** "99+" from 100 on; nothing at 0. */
export function unreadBadgeText(count: number): string | null {
  if (count <= 0) return null;
  return count >= 100 ? '99+' : String(count);
}

const screens: Array<() => ReactNode> = [
  () => <HomeScreen />,
  () => <DashboardScreen />,
  () => <NotificationsScreen />,
  () => <ProfileScreen />,
];

interface TabsState {
  tab: number;
}

function tabOf(state: unknown): number {
  const tab = (state as Partial<TabsState> | null)?.tab;
  return typeof tab === 'number' && Number.isInteger(tab) && tab >= 0 && tab < screens.length
    ? tab
    : 0;
}

/** The signed-in shell: the selected tab's screen, built afresh on every selection, and the tab bar. */
export function MainTabs() {
  const { inbox } = useApp();
  const { t } = useTranslation('shell');
  const location = useLocation();
  const navigate = useNavigate();
  // The selected tab lives in the history entry, so the way back from a screen opened over the
  // tabs (the profile menu's) returns to the tab it was opened from.
  const selectedTab = tabOf(location.state);
  const selectTab = (tab: number) =>
    navigate(location.pathname, { replace: true, state: { tab } satisfies TabsState });
  const [unreadCount, setUnreadCount] = useState(0);
  useKeepBarsAbove(TAB_BAR_HEIGHT);

  useEffect(
    () =>
      inbox
        .getUnreadCount()
        .listen(setUnreadCount, (e) => log.error('❌ Unread count failed: ', describe(e))),
    [inbox],
  );

  const badge = unreadBadgeText(unreadCount);
  // The selected tab is told to assistive technology too, not only by its colour.
  const current = (index: number) => ({
    'aria-current': selectedTab === index ? ('page' as const) : undefined,
  });
  const bell = (
    <Badge
      aria-hidden
      badgeContent={badge}
      invisible={badge === null}
      sx={{
        '& .MuiBadge-badge': {
          bgcolor: colors.red,
          color: colors.white,
          fontWeight: 700,
          fontSize: 10,
          minWidth: 16,
          height: 16,
          borderRadius: '10px',
          px: 0.5,
        },
      }}
    >
      <NotificationsIcon />
    </Badge>
  );

  return (
    <PhoneFrame>
      <Box
        component="main"
        key={selectedTab}
        sx={{ flex: 1, pb: `calc(${TAB_BAR_HEIGHT} + 16px)` }}
      >
        <Suspense fallback={<TabLoading />}>{screens[selectedTab]?.()}</Suspense>
      </Box>
      <Paper
        elevation={8}
        sx={{
          position: 'fixed',
          bottom: 0,
          left: 0,
          right: 0,
          maxWidth: 480,
          mx: 'auto',
          zIndex: 10,
        }}
      >
        <BottomNavigation
          showLabels
          value={selectedTab}
          onChange={(_event, index: number) => selectTab(index)}
          sx={{ bgcolor: colors.card, height: TAB_BAR_HEIGHT, pb: 'env(safe-area-inset-bottom)' }}
        >
          <BottomNavigationAction label={t('tabs.home')} icon={<HomeIcon />} {...current(0)} />
          <BottomNavigationAction
            label={t('tabs.dashboard')}
            icon={<DashboardIcon />}
            {...current(1)}
          />
          <BottomNavigationAction
            // Read as "Notifications, 3 unread": the count on the bell says it to the eye.
            label={
              <SpokenAs
                shown={t('tabs.notifications')}
                spoken={badge ? t('tabs.notificationsUnread', { badge }) : t('tabs.notifications')}
              />
            }
            icon={bell}
            {...current(2)}
          />
          <BottomNavigationAction label={t('tabs.profile')} icon={<PersonIcon />} {...current(3)} />
        </BottomNavigation>
      </Paper>
    </PhoneFrame>
  );
}
