import { sql } from 'kysely';
import { DataService } from './handle';

/** Request counters in fixed windows, shared by every server instance on the database. */
export class RateLimits extends DataService {
  /**
   * Counts one request against `key` in fixed windows of `windowMs`; false once `max` requests
   * came in the current window. One statement, so concurrent requests count together.
   */
  async consume(key: string, max: number, windowMs: number, now: number): Promise<boolean> {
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
    return row.count <= max;
  }
}
