import type { Logger } from 'pino';
import type { Database } from '../db/database';
import type { PushMessage, PushSender } from './sender';

/** Pushes to accounts' registered devices and forgets devices the push service no longer knows. */
export class PushService {
  constructor(
    private readonly database: Database,
    private readonly sender: PushSender,
    private readonly logger: Logger,
    /** The VAPID public key browsers subscribe with. */
    readonly publicKey: string,
  ) {}

  /** Pushes to the device registered to the account; false when there is none or it failed. */
  async toAccount(uid: string, message: PushMessage): Promise<boolean> {
    const row = await this.database.db
      .selectFrom('users')
      .select('fcmToken')
      .where('uid', '=', uid)
      .executeTakeFirst();
    if (!row?.fcmToken) return false;
    return this.toToken(row.fcmToken, message);
  }

  /** Pushes to one registered token. */
  async toToken(token: string, message: PushMessage): Promise<boolean> {
    try {
      const outcome = await this.sender.send(token, message);
      if (outcome === 'gone') {
        await this.database.db
          .updateTable('users')
          .set({ fcmToken: null })
          .where('fcmToken', '=', token)
          .execute();
      }
      return outcome === 'sent';
    } catch (err) {
      this.logger.warn({ err: err instanceof Error ? err.message : 'unknown' }, 'A push failed');
      return false;
    }
  }

  /** Pushes to every registered device; answers how many were reached. */
  async toEveryDevice(message: PushMessage): Promise<number> {
    const rows = await this.database.db
      .selectFrom('users')
      .select('fcmToken')
      .where('fcmToken', 'is not', null)
      .execute();
    let reached = 0;
    for (const row of rows)
      if (row.fcmToken && (await this.toToken(row.fcmToken, message))) reached++;
    return reached;
  }
}
