import { lazyComponent } from '@app/ui/lazy-component';
import type { ComponentType } from 'react';

/** A screen pushed over the main tabs: its address and its component, loaded when first opened. */
export interface PushedScreen {
  path: string;
  Screen: ComponentType;
}

/** Where every entry of the inbox is listed, the oldest included. */
export const ALL_NOTIFICATIONS_PATH = '/notifications';

/** Where the account's earnings are told day by day and entry by entry. */
export const EARNINGS_PATH = '/earnings';
/** The leaderboards, opened from the rank screen. */
export const LEADERBOARD_PATH = '/leaderboard';
/** The account's sessions, opened from the security screen. */
export const SIGNED_IN_DEVICES_PATH = '/signed-in-devices';

/** Every screen opened over the tabs (the profile menu's, the whole inbox), each at its address. */
export const pushedScreens: readonly PushedScreen[] = [
  {
    path: ALL_NOTIFICATIONS_PATH,
    Screen: lazyComponent(
      () => import('./notifications/AllNotificationsScreen'),
      'AllNotificationsScreen',
    ),
  },
  {
    path: EARNINGS_PATH,
    Screen: lazyComponent(() => import('./earnings/EarningsScreen'), 'EarningsScreen'),
  },
  { path: '/rank', Screen: lazyComponent(() => import('./RankScreen'), 'RankScreen') },
  {
    path: LEADERBOARD_PATH,
    Screen: lazyComponent(() => import('./leaderboard/LeaderboardScreen'), 'LeaderboardScreen'),
  },
  { path: '/referral', Screen: lazyComponent(() => import('./ReferralScreen'), 'ReferralPage') },
  { path: '/settings', Screen: lazyComponent(() => import('./SettingsScreen'), 'SettingsScreen') },
  {
    path: '/account-settings',
    Screen: lazyComponent(
      () => import('./account-settings/AccountSettingsScreen'),
      'AccountSettingsScreen',
    ),
  },
  {
    path: '/security',
    Screen: lazyComponent(() => import('./security/SecurityScreen'), 'SecurityScreen'),
  },
  {
    path: SIGNED_IN_DEVICES_PATH,
    Screen: lazyComponent(
      () => import('./security/SignedInDevicesScreen'),
      'SignedInDevicesScreen',
    ),
  },
  {
    path: '/privacy',
    Screen: lazyComponent(() => import('./privacy/PrivacyScreen'), 'PrivacyScreen'),
  },
  {
    path: '/help',
    Screen: lazyComponent(() => import('./help/HelpSupportScreen'), 'HelpSupportScreen'),
  },
  { path: '/language', Screen: lazyComponent(() => import('./LanguageScreen'), 'LanguageScreen') },
  { path: '/about', Screen: lazyComponent(() => import('./AboutScreen'), 'AboutScreen') },
];
