/*
 * Assembles the browser's side of the platform contract from separate adapters and returns them as
 * one object. Adapters that others depend on are built first and passed on, so the clipboard,
 * clock and preferences exposed to the app are the same instances used inside sharing, house ads
 * and device unlock.
 */
import type { Platform } from '../types';
import { createWebAppVisibility } from './app-visibility';
import { createWebClipboard } from './clipboard';
import { createSystemClock } from './clock';
import { createWebConnectivity } from './connectivity';
import { createWebDeviceLanguages } from './device-languages';
import { createWebDeviceUnlock } from './device-unlock';
import { createWebEdgeToEdge } from './edge-to-edge';
import { createHouseAds, type HouseAdStage } from './house-ads';
import { createWebInstallPrompt } from './install-prompt';
import { createWebInvitationLinks } from './invitation-links';
import { createWebLocalNotifications } from './local-notifications';
import { createWebNotificationPermission } from './notification-permission';
import { createWebPreferences } from './preferences';
import { createWebPush, type PushSubscriber } from './push';
import { createMathRandom } from './random';
import { createWebSecureStore } from './secure-store';
import { createWebShare } from './share';
import { createWebUrlLauncher } from './url-launcher';

export type { HouseAdStage } from './house-ads';
export type { PushSubscriber } from './push';
export { registerServiceWorker } from './service-worker';

/**
 * Defaults are applied with ??, so only null or undefined selects them: an empty themeColor is
 * passed on as it is. Without subscribePush, createWebPush falls back to the browser's own
 * PushManager.
 */
export interface WebPlatformOptions {
  /** The server's VAPID public key (GET /v1/push/public-key). */
  vapidPublicKey: () => Promise<string>;
  /** Replaces the push service's subscribe step, for browsers that have none. */
  subscribePush?: PushSubscriber;
  /** The picture shown with notifications. */
  notificationIcon?: string;
  /** The colour of the browser's bars. */
  themeColor?: string;
}

export interface WebPlatform extends Platform {
  /** Where the house advertisements appear; the app's root mounts its host. */
  houseAdStage: HouseAdStage;
}

/**
 * Call it early in the page's life: the install prompt starts listening and the invitation is read
 * from the address during this call, so an install offer sent before it is missed.
 */
export function createWebPlatform(options: WebPlatformOptions): WebPlatform {
  const clipboard = createWebClipboard();
  const clock = createSystemClock();
  // One call yields both the provider and the stage, so ads and houseAdStage come from the same
  // instance.
  const houseAds = createHouseAds({ clock });
  const preferences = createWebPreferences();
  // Nothing here fetches the VAPID key; getToken asks for it once permission is granted and a push
  // manager exists.
  return {
    preferences,
    secureStore: createWebSecureStore(),
    localNotifications: createWebLocalNotifications({
      icon: options.notificationIcon ?? '/icon-192.png',
    }),
    push: createWebPush({
      vapidPublicKey: options.vapidPublicKey,
      subscribe: options.subscribePush,
    }),
    notificationPermission: createWebNotificationPermission(),
    urlLauncher: createWebUrlLauncher(),
    share: createWebShare({ clipboard }),
    clipboard,
    invitations: createWebInvitationLinks(),
    clock,
    random: createMathRandom(),
    edgeToEdge: createWebEdgeToEdge(options.themeColor ?? '#2D1B69'),
    ads: houseAds.provider,
    connectivity: createWebConnectivity(),
    appVisibility: createWebAppVisibility(),
    installPrompt: createWebInstallPrompt(),
    deviceUnlock: createWebDeviceUnlock({ preferences }),
    deviceLanguages: createWebDeviceLanguages(),
    houseAdStage: houseAds.stage,
  };
}
