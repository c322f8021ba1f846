/*
 * Tracks whether the notification permission is granted and offers one action to ask for it. The
 * effect reads the current state without asking; the action asks, stores the answer and then
 * either reports success or offers to open the app's settings. Failures of either path are logged
 * and leave `enabled` at its last value.
 */
import { useApp } from '@app/app-context';
import { describe, log } from '@app/diagnostics/log';
import { useConfirm } from '@app/ui/ConfirmDialog';
import { useMessageBar } from '@app/ui/MessageBar';
import { colors } from '@app/ui/theme';
import { useShown } from '@app/ui/use-shown';
import { useEffect, useState } from 'react';

/**
 * Whether the system lets the app show notifications, read when the screen opens and on each
 * press; a refusal leads to the app's page of the system settings.
 */
export function usePushPermission() {
  const { notificationPermission } = useApp().platform;
  const bar = useMessageBar();
  const confirm = useConfirm();
  const shown = useShown();
  // Starts as false, so the permission counts as not granted until the first read answers.
  const [enabled, setEnabled] = useState(false);

  useEffect(() => {
    notificationPermission
      .status()
      .then((state) => {
        // Only `granted` counts as enabled; every other state reads as off.
        if (shown.current) setEnabled(state === 'granted');
      })
      .catch((e) => log.error('Error checking notification permission: ', describe(e)));
  }, [notificationPermission, shown]);

  const _enablePushNotifications = async () => {
    try {
      const granted = (await notificationPermission.request()) === 'granted';
      // The request may be answered after the screen is gone, and then neither the state, the
      // message nor the dialog may follow.
      if (!shown.current) return;
      setEnabled(granted);
      if (granted) {
        bar.success('Push notifications enabled successfully!', { durationMs: 3000 });
        return;
      }
      // Reached only when the request did not end in `granted`. The settings open only if the user
      // agrees here.
      const openSettings = await confirm({
        title: 'Enable Push Notifications',
        text: 'To receive mining alerts and bonus notifications, please enable push notifications in your phone settings.',
        confirmLabel: 'Open Settings',
        confirmColor: colors.red,
      });
      if (openSettings) await notificationPermission.openAppSettings();
    } catch (e) {
      log.error('Error enabling push notifications: ', describe(e));
    }
  };

  return { enabled, enable: _enablePushNotifications };
}
