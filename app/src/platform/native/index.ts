/*
 * Puts together the facilities used inside the native shell, from plug-in wrappers and from
 * browser implementations that also work in a WebView. The platform entry point imports this
 * module dynamically, then adds `start` and wraps `push` before the app sees the result. The
 * back-button handler is exported here so that it arrives with the same import; a static import
 * from web code would pull the plug-ins into the first load.
 */
import type { Platform } from '../types';
import { createWebAppVisibility } from '../web/app-visibility';
import { createSystemClock } from '../web/clock';
import { createWebConnectivity } from '../web/connectivity';
import { createWebDeviceLanguages } from '../web/device-languages';
import { noInstallPrompt } from '../web/install-prompt';
import { createMathRandom } from '../web/random';
import { createNativeAds } from './ads';
import { createNativeClipboard } from './clipboard';
import { createNativeDeviceUnlock } from './device-unlock';
import { createNativeEdgeToEdge } from './edge-to-edge';
import { createNativeInvitationLinks } from './invitation-links';
import { createNativeLocalNotifications } from './local-notifications';
import { createNativeNotificationPermission } from './notification-permission';
import { createNativePreferences } from './preferences';
import { createNativePush } from './push';
import { createNativeSecureStore } from './secure-store';
import { createNativeShare } from './share';
import { createNativeUrlLauncher } from './url-launcher';

export { followBackButton } from './back-button';

/**
 * The Android app's facilities. The clock, random numbers, the connection state and the device's
 * languages (the system's, as the WebView lists them) are the WebView's own.
 */
export function createNativePlatform(): Platform {
  // Created ahead of the object because sharing is handed the same clipboard that the platform
  // exposes.
  const clipboard = createNativeClipboard();
  // Call this once per app: the ads facility remembers which view was prepared last, while the
  // plug-in keeps one prepared ad per kind, so a second platform would share the ad but not that
  // record.
  return {
    preferences: createNativePreferences(),
    secureStore: createNativeSecureStore(),
    localNotifications: createNativeLocalNotifications(),
    push: createNativePush(),
    notificationPermission: createNativeNotificationPermission(),
    urlLauncher: createNativeUrlLauncher(),
    share: createNativeShare(clipboard),
    clipboard,
    invitations: createNativeInvitationLinks(),
    clock: createSystemClock(),
    random: createMathRandom(),
    edgeToEdge: createNativeEdgeToEdge(),
    ads: createNativeAds(),
    connectivity: createWebConnectivity(),
    appVisibility: createWebAppVisibility(),
    installPrompt: noInstallPrompt,
    deviceUnlock: createNativeDeviceUnlock(),
    deviceLanguages: createWebDeviceLanguages(),
  };
}
