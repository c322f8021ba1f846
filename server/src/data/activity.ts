import type { Logger } from 'pino';
import type { Clock } from '../clock';
import { isDatabaseUnavailable } from '../db/failures';
import type { DataHandle } from './handle';
import { toUserDocument } from './owner-view';

const INTERVAL_MS = 60_000;
const REMEMBERED_ACCOUNTS = 50_000;

/** Keeps `lastAppActivity`: written at most once a minute per account, whatever it calls. */
export class ActivityTracker {
  readonly #written = new Map<string, number>();

  constructor(
    private readonly handle: DataHandle,
    private readonly clock: Clock,
    private readonly logger: Logger,
  ) {}

  async touch(uid: string): Promise<void> {
    const now = this.clock.now();
    const last = this.#written.get(uid);
    if (last !== undefined && now - last < INTERVAL_MS) return;
    try {
      await this.handle.transaction(async (tx) => {
        const written = await tx.db
          .updateTable('users')
          .set({ lastAppActivity: now })
          .where('uid', '=', uid)
          .where((eb) =>
            eb.or([
              eb('lastAppActivity', 'is', null),
              eb('lastAppActivity', '<=', now - INTERVAL_MS),
            ]),
          )
          .returningAll()
          .executeTakeFirst();
        // With the commit and in its order, so that a save written after it is heard after it.
        if (written)
          this.handle.publish(tx, { uid, topic: 'user', user: toUserDocument(written, now) });
      });
      // Written now, or within the last minute already, or the record is still to be made
      // (with this activity): either way nothing is due for another minute.
      this.remember(uid, now);
    } catch (err) {
      // The request goes on and meets the same outage, which its answer reports.
      if (!isDatabaseUnavailable(err)) this.logger.error({ err }, 'Could not record app activity');
    }
  }

  private remember(uid: string, now: number) {
    if (this.#written.size >= REMEMBERED_ACCOUNTS) this.#written.clear();
    this.#written.set(uid, now);
  }
}
