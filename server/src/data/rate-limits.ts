import { sql } from 'kysely';
import { DataService } from './handle';

/** One request counted: whether it is within the limit, and when the window ends. */
export interface Taken {
  allowed: boolean;
  retryAfterMs: number;
}

/** Request counters in fixed windows, shared by every server instance on the database. */
export class RateLimits extends DataService {
  /**
   * Counts one request against `key` in fixed windows of `windowMs`; not allowed once more than
   * `max` came in the current window. One statement, so concurrent requests count together.
   */
  async take(key: string, max: number, windowMs: number, now: number): Promise<Taken> {
    const windowStart = now - (now % windowMs);
    const row = await this.handle.db
      .insertInto('rate_limits')
      .values({ key, windowStart, count: 1 })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          count: sql`case when rate_limits."windowStart" = excluded."windowStart" then rate_limits."count" + 1 else 1 end`,
          windowStart: sql`excluded."windowStart"`,
        }),
      )
      .returning('count')
      .executeTakeFirstOrThrow();
    return { allowed: row.count <= max, retryAfterMs: windowStart + windowMs - now };
  }

  async consume(key: string, max: number, windowMs: number, now: number): Promise<boolean> {
    return (await this.take(key, max, windowMs, now)).allowed;
  }

  /** Takes back one request counted in the current window, e.g. one that turned out not to count. */
  async giveBack(key: string, windowMs: number, now: number): Promise<void> {
    await this.handle.db
      .updateTable('rate_limits')
      .set({ count: sql`"count" - 1` })
      .where('key', '=', key)
      .where('windowStart', '=', now - (now % windowMs))
      .where('count', '>', 0)
      .execute();
  }
}
