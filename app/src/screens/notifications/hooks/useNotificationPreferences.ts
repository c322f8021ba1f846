/*
 * Holds the notification switches in local state, fills them from the settings service and writes
 * each change back. The effect loads the stored values and lays them over the defaults, then
 * `loaded` turns true whether or not the load worked. A toggle changes the state before its save
 * starts, and the outcome is told in the message bar.
 */
import { describe, log } from '@app/diagnostics/log';
import type { NotificationSettingsService } from '@app/services/NotificationSettingsService';
import { useMessageBar } from '@app/ui/MessageBar';
import { useOfflineRefusal } from '@app/ui/use-offline-refusal';
import { useShown } from '@app/ui/use-shown';
import type { NotificationSettingKey, NotificationSettings } from '@protocol/notifications';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';

/**
 * Shown until the load ends and kept if it fails. It also fills the gaps in a partial answer.
 */
const ALL_ON: NotificationSettings = {
  miningAlerts: true,
  boosterReminders: true,
  referralUpdates: true,
  achievementAlerts: true,
};

/**
 * The four switches: loaded once, each toggle shown at once and saved on its own, and put back
 * when its save fails.
 */
export function useNotificationPreferences(settings: NotificationSettingsService) {
  const bar = useMessageBar();
  const shown = useShown();
  const refusedOffline = useOfflineRefusal();
  const { t } = useTranslation('notifications');
  const [flags, setFlags] = useState<NotificationSettings>(ALL_ON);
  const [loaded, setLoaded] = useState(false);

  // Runs again if `settings` is replaced; the cleanup makes a late answer from the earlier service
  // change nothing.
  useEffect(() => {
    let current = true;
    settings
      .loadNotificationSettings()
      .then((stored) => {
        // Stored values win over the defaults: `{ miningAlerts: false }` gives mining alerts off
        // and the other three on.
        if (current) setFlags({ ...ALL_ON, ...stored });
      })
      .catch((e) => log.error('Error loading notification settings: ', describe(e)))
      .finally(() => {
        // Also runs after a failed load, so `loaded` means the attempt is over, not that stored
        // values arrived.
        if (current) setLoaded(true);
      });
    return () => {
      current = false;
    };
  }, [settings]);

  const _saveNotificationSetting = async (
    key: NotificationSettingKey,
    title: string,
    value: boolean,
  ) => {
    // Must come before the state change: a refused toggle then leaves the switch as it was and has
    // nothing to undo.
    if (refusedOffline()) return;
    // The updater form keeps changes to other keys made while an earlier save is still waiting.
    setFlags((f) => ({ ...f, [key]: value }));
    try {
      await settings.updateNotificationSetting(key, value);
      if (!shown.current) return;
      const text = value
        ? t('preferences.enabled', { title })
        : t('preferences.disabled', { title });
      if (value) bar.success(text, { durationMs: 3000 });
      else bar.error(text, { durationMs: 3000 });
    } catch (e) {
      log.error('Error saving notification setting: ', describe(e));
      if (!shown.current) return;
      // Only this key is put back: a failed save of `true` sets it to `false` and leaves the other
      // switches alone.
      setFlags((f) => ({ ...f, [key]: !value }));
      bar.error(t('preferences.saveFailed'), { durationMs: 3000 });
    }
  };

  return { flags, loaded, toggle: _saveNotificationSetting };
}
