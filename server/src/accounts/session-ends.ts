import type { Logger } from 'pino';
import type { Database } from '../db/database';
import { describeFailure } from '../db/failures';
import type { ChangeFeed } from '../live/change-feed';

/**
 * Word that sessions of an account ended, carried by the change feed to every instance on the
 * database, this one included: each forgets the account's remembered sessions and has the live
 * connections signed in with it look their session up at once.
 */
export class SessionEnds {
  constructor(
    private readonly database: Database,
    private readonly changes: ChangeFeed,
    private readonly logger: Logger,
  ) {}

  /**
   * Published in a transaction of its own once the sessions are gone. It never throws: the
   * sessions are ended whatever becomes of the word, and an instance that misses it still
   * refuses them once its remembered lookup runs out.
   */
  async announce(uid: string): Promise<void> {
    try {
      await this.database.transaction(async (tx) => {
        this.changes.publish(tx, [{ uid, topic: 'sessions' }]);
      });
    } catch (err) {
      this.logger.warn(
        { err: describeFailure(err) },
        'Other instances could not be told of ended sessions',
      );
    }
  }

  /** Calls `ended` with each account announced, of those `concerns` says this instance holds. */
  listen(ended: (uid: string) => void, concerns: (uid: string) => boolean): () => void {
    return this.changes.subscribe(({ uid, topic }) => {
      if (topic === 'sessions' && uid !== null) ended(uid);
    }, concerns);
  }
}
