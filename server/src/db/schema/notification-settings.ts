import type { Selectable } from 'kysely';

/** `notification_settings`: four switches per user; null means never set. */
export interface NotificationSettingsTable {
  uid: string;
  miningAlerts: boolean | null;
  boosterReminders: boolean | null;
  referralUpdates: boolean | null;
  achievementAlerts: boolean | null;
}

export type NotificationSettingsRow = Selectable<NotificationSettingsTable>;
