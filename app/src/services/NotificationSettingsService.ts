/*
 * Reads and changes the notification switches through the back end's records, taking the user id
 * afresh on each call. Failure is treated differently in each direction: reading hides it behind
 * defaults, while writing throws one fixed message, so the caller learns that the change was not
 * confirmed.
 */
import type { Backend } from '@app/backend/types';
import { describe, log } from '@app/diagnostics/log';
import {
  type NotificationSettingKey,
  type NotificationSettings,
  notificationSettingKeys,
} from '@protocol/notifications';

const ALL_ON: NotificationSettings = {
  miningAlerts: true,
  boosterReminders: true,
  referralUpdates: true,
  achievementAlerts: true,
};

/** The four notification switches of the signed-in user; one never set counts as on. */
export class NotificationSettingsService {
  constructor(private readonly backend: Pick<Backend, 'auth' | 'records'>) {}

  private get _currentUserId(): string | null {
    return this.backend.auth.currentUser?.uid ?? null;
  }

  /** Never fails: on any failure every switch reads as on. */
  async loadNotificationSettings(): Promise<NotificationSettings> {
    try {
      const uid = this._currentUserId;
      if (!uid) throw new Error('User not authenticated');
      // Awaited inside the try so that a rejected request reaches the catch; returning the bare
      // promise would bypass the defaults.
      return await this.backend.records.notificationSettings(uid);
    } catch (e) {
      log.error('Error loading notification settings: ', describe(e));
      // A copy, so a caller altering its result leaves the shared defaults intact.
      return { ...ALL_ON };
    }
  }

  async updateNotificationSetting(key: NotificationSettingKey, value: boolean): Promise<void> {
    try {
      const uid = this._currentUserId;
      if (!uid) throw new Error('User not authenticated');
      if (!notificationSettingKeys.includes(key)) throw new Error(`Unknown setting ${key}`);
      // Sends just the changed switch, for example { miningAlerts: false }.
      await this.backend.records.updateNotificationSettings(uid, { [key]: value });
      log.debug(`Notification setting ${key} updated to ${value}`);
    } catch (e) {
      log.error('Error updating notification setting: ', describe(e));
      throw new Error('Failed to update notification setting');
    }
  }
}
