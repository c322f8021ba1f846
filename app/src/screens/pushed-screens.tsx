import { lazyComponent } from '@app/ui/lazy-component';
import type { ComponentType } from 'react';

/** A screen pushed over the main tabs: its address and its component, loaded when first opened. */
export interface PushedScreen {
  path: string;
  Screen: ComponentType;
}

/** Every screen the profile menu opens, each at its own address. */
export const pushedScreens: readonly PushedScreen[] = [
  { path: '/rank', Screen: lazyComponent(() => import('./RankScreen'), 'RankScreen') },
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
