/*
 * Reads and requests the permission to show notifications through the local notifications plug-in,
 * and opens the system settings where a refusal can be undone. Both permission calls pass the
 * plug-in's answer through `state`, so callers see just three values.
 */
import { i18n } from '@app/i18n';
import { LocalNotifications } from '@capacitor/local-notifications';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import type { NotificationPermission, PermissionState } from '../types';

/**
 * Any answer besides the two settled ones counts as still open to asking: 'prompt-with-rationale',
 * for instance, becomes 'prompt'.
 */
function state(display: string): PermissionState {
  if (display === 'granted') return 'granted';
  if (display === 'denied') return 'denied';
  return 'prompt';
}

/** Opens the system's page of this app's settings (permissions, notifications). */
export async function openSystemAppSettings(): Promise<void> {
  const { status } = await NativeSettings.open({
    optionAndroid: AndroidSettings.ApplicationDetails,
    optionIOS: IOSSettings.App,
  });
  // The plug-in can report failure in `status` without rejecting, so it is turned into an error
  // with a translated message.
  if (!status) throw new Error(i18n.t('engine:device.appSettingsUnavailable'));
}

/** Android 13+'s runtime permission to post notifications. */
export function createNativeNotificationPermission(openSettings = openSystemAppSettings) {
  return {
    async status() {
      return state((await LocalNotifications.checkPermissions()).display);
    },
    async request() {
      return state((await LocalNotifications.requestPermissions()).display);
    },
    settings: 'app-settings-page',
    openAppSettings: openSettings,
  } satisfies NotificationPermission;
}
