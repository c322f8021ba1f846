/*
 * Keeps one flag, `enabled`, that turns true only after two steps in order: the permission is
 * granted, then the registration succeeds. The mount effect runs them silently, reading the
 * permission without asking for it. A press of `enable` runs them again, this time with a request,
 * and ends in a message, a dialog or the system settings.
 */
import { useApp } from '@app/app-context';
import { describe, log } from '@app/diagnostics/log';
import { PushRegistrationService } from '@app/services/PushRegistrationService';
import { useConfirm } from '@app/ui/ConfirmDialog';
import { useDialogs } from '@app/ui/DialogHost';
import { useMessageBar } from '@app/ui/MessageBar';
import { usePalette } from '@app/ui/surface';
import { colors } from '@app/ui/theme';
import { useShown } from '@app/ui/use-shown';
import { useEffect, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { BrowserSettingsDialog } from '../BrowserSettingsDialog';

/**
 * Whether pushes reach this device: the system lets the app show notifications and the server
 * holds the device's push registration. Both are settled when the screen opens and on each
 * press; a refused permission leads to the app's page of the system settings, or in a browser
 * to the way through its site settings.
 */
export function usePushPermission() {
  const { platform, backend } = useApp();
  const { notificationPermission } = platform;
  // Kept across renders because the effect below depends on it; a new instance on each render
  // would start the check again each time.
  const registration = useMemo(
    () => new PushRegistrationService(platform.push, backend),
    [platform, backend],
  );
  const bar = useMessageBar();
  const confirm = useConfirm();
  const showDialog = useDialogs();
  const { isDark } = usePalette();
  const shown = useShown();
  const { t } = useTranslation('notifications');
  const [enabled, setEnabled] = useState(false);

  useEffect(() => {
    notificationPermission
      .status()
      .then(async (state) => {
        // The `&&` stops early: any state but 'granted' gives false and `register()` is never
        // called.
        const registered = state === 'granted' && (await registration.register());
        if (shown.current) setEnabled(registered);
      })
      .catch((e) => log.error('Error checking notification permission: ', describe(e)));
  }, [notificationPermission, registration, shown]);

  const _enablePushNotifications = async () => {
    try {
      const granted = (await notificationPermission.request()) === 'granted';
      const registered = granted && (await registration.register());
      // The user may leave while the request or the registration is pending; stopping here keeps a
      // late message or dialog off another screen.
      if (!shown.current) return;
      setEnabled(registered);
      if (registered) {
        bar.success(t('push.granted'), { durationMs: 3000 });
        return;
      }
      // Permission was given but registration answered false, so the system settings would not
      // help.
      if (granted) {
        bar.warning(t('push.unavailable'), { durationMs: 4000 });
        return;
      }
      if (notificationPermission.settings === 'browser-site-settings') {
        await showDialog((close) => <BrowserSettingsDialog isDark={isDark} close={close} />);
        return;
      }
      const openSettings = await confirm({
        title: t('push.askTitle'),
        text: t('push.phoneSettings'),
        confirmLabel: t('push.openSettings'),
        cancelLabel: t('push.cancel'),
        confirmColor: colors.red,
      });
      if (openSettings) await notificationPermission.openAppSettings();
    } catch (e) {
      // A rejected request or registration lands here before `setEnabled`, so the flag keeps its
      // earlier value.
      log.error('Error enabling push notifications: ', describe(e));
    }
  };

  return { enabled, enable: _enablePushNotifications };
}
