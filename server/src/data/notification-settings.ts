/*
 * Keeps one row of switches per account; reads fill gaps with defaults, and updates answer through
 * the same read.
 */
import type { NotificationSettings } from '@protocol/notifications';
import { DataService } from './handle';

/** The four notification switches; one never set reads as on. */
export class NotificationSettingsService extends DataService {
  async load(uid: string): Promise<NotificationSettings> {
    const row = await this.handle.db
      .selectFrom('notification_settings')
      .selectAll()
      .where('uid', '=', uid)
      .executeTakeFirst();
    // `??` replaces only null or undefined, so a stored false stays off.
    return {
      miningAlerts: row?.miningAlerts ?? true,
      boosterReminders: row?.boosterReminders ?? true,
      referralUpdates: row?.referralUpdates ?? true,
      achievementAlerts: row?.achievementAlerts ?? true,
    };
  }

  /** Merges the given switches, creating the record when needed. */
  async update(uid: string, change: Partial<NotificationSettings>): Promise<NotificationSettings> {
    // A conflict on `uid` sets only the switches in `change`; the others keep their stored values.
    await this.handle.db
      .insertInto('notification_settings')
      .values({ uid, ...change })
      .onConflict((oc) => oc.column('uid').doUpdateSet(change))
      .execute();
    // `change` may be partial, so the full answer is read back.
    return this.load(uid);
  }
}
