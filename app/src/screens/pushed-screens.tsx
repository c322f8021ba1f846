import { lazyComponent } from '@app/ui/lazy-component';
import type { TFunction } from 'i18next';
import type { ComponentType } from 'react';

/** The catalogues that the pushed screens' titles come from. */
export const TITLE_CATALOGUES = [
  'shell',
  'notifications',
  'earnings',
  'rank',
  'leaderboard',
  'referral',
  'security',
] as const;
type TitleT = TFunction<typeof TITLE_CATALOGUES>;

/**
 * A screen pushed over the main tabs: its address, its component, loaded when first opened, and
 * its title bar's text, which shows while the component is on its way.
 */
export interface PushedScreen {
  path: string;
  Screen: ComponentType;
  title: (t: TitleT) => string;
}

/** The title of the pages the profile menu opens. */
const menuTitle = (t: TitleT) => t('shell:menu.title');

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
    title: (t) => t('notifications:all.title'),
  },
  {
    path: EARNINGS_PATH,
    Screen: lazyComponent(() => import('./earnings/EarningsScreen'), 'EarningsScreen'),
    title: (t) => t('earnings:title'),
  },
  {
    path: '/rank',
    Screen: lazyComponent(() => import('./RankScreen'), 'RankScreen'),
    title: (t) => t('rank:title'),
  },
  {
    path: LEADERBOARD_PATH,
    Screen: lazyComponent(() => import('./leaderboard/LeaderboardScreen'), 'LeaderboardScreen'),
    title: (t) => t('leaderboard:title'),
  },
  {
    path: '/referral',
    Screen: lazyComponent(() => import('./ReferralScreen'), 'ReferralPage'),
    title: (t) => t('referral:title'),
  },
  {
    path: '/settings',
    Screen: lazyComponent(() => import('./SettingsScreen'), 'SettingsScreen'),
    title: menuTitle,
  },
  {
    path: '/account-settings',
    Screen: lazyComponent(
      () => import('./account-settings/AccountSettingsScreen'),
      'AccountSettingsScreen',
    ),
    title: menuTitle,
  },
  {
    path: '/security',
    Screen: lazyComponent(() => import('./security/SecurityScreen'), 'SecurityScreen'),
    title: menuTitle,
  },
  {
    path: SIGNED_IN_DEVICES_PATH,
    Screen: lazyComponent(
      () => import('./security/SignedInDevicesScreen'),
      'SignedInDevicesScreen',
    ),
    title: (t) => t('security:devices.title'),
  },
  {
    path: '/privacy',
    Screen: lazyComponent(() => import('./privacy/PrivacyScreen'), 'PrivacyScreen'),
    title: menuTitle,
  },
  {
    path: '/help',
    Screen: lazyComponent(() => import('./help/HelpSupportScreen'), 'HelpSupportScreen'),
    title: menuTitle,
  },
  {
    path: '/language',
    Screen: lazyComponent(() => import('./LanguageScreen'), 'LanguageScreen'),
    title: menuTitle,
  },
  {
    path: '/about',
    Screen: lazyComponent(() => import('./AboutScreen'), 'AboutScreen'),
    title: menuTitle,
  },
];
