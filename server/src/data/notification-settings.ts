import type { NotificationSettings } from '@protocol/notifications';
import type { Database } from '../db/database';

/** The four notification switches; one never set reads as on. */
export class NotificationSettingsService {
  constructor(private readonly database: Database) {}

  async load(uid: string): Promise<NotificationSettings> {
    const row = await this.database.db
      .selectFrom('notification_settings')
      .selectAll()
      .where('uid', '=', uid)
      .executeTakeFirst();
    return {
      miningAlerts: row?.miningAlerts ?? true,
      boosterReminders: row?.boosterReminders ?? true,
      referralUpdates: row?.referralUpdates ?? true,
      achievementAlerts: row?.achievementAlerts ?? true,
    };
  }

  /** Merges the given switches, creating the record when needed. */
  async update(uid: string, change: Partial<NotificationSettings>): Promise<NotificationSettings> {
    await this.database.db
      .insertInto('notification_settings')
      .values({ uid, ...change })
      .onConflict((oc) => oc.column('uid').doUpdateSet(change))
      .execute();
    return this.load(uid);
  }
}
