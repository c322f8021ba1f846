import { DataService } from './handle';

/** The device token each account registered for push messages. */
export class PushTokens extends DataService {
  async ofAccount(uid: string): Promise<string | null> {
    const row = await this.handle.db
      .selectFrom('users')
      .select('fcmToken')
      .where('uid', '=', uid)
      .executeTakeFirst();
    return row?.fcmToken ?? null;
  }

  async belongsTo(uid: string, token: string): Promise<boolean> {
    const row = await this.handle.db
      .selectFrom('users')
      .select('uid')
      .where('uid', '=', uid)
      .where('fcmToken', '=', token)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Every registered token. */
  async all(): Promise<string[]> {
    const rows = await this.handle.db
      .selectFrom('users')
      .select('fcmToken')
      .where('fcmToken', 'is not', null)
      .execute();
    return rows.flatMap((row) => (row.fcmToken ? [row.fcmToken] : []));
  }

  /** Drops a token the push service no longer knows, from whichever account holds it. */
  async forget(token: string): Promise<void> {
    await this.handle.db
      .updateTable('users')
      .set({ fcmToken: null })
      .where('fcmToken', '=', token)
      .execute();
  }
}
