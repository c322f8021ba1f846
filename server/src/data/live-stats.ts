import { MS_PER_HOUR, SESSION_LENGTH_MS } from '@protocol/mining';
import { sql } from 'kysely';
import type { Queryable } from '../db/database';
import type { Random } from '../random';

/** The rows the counters are spread over; the table was created with as many. */
export const LIVE_STATS_SHARDS = 16;

export interface LiveStats {
  activeMiners: number;
  totalOVCMined: number;
  totalUsers: number;
}

/**
 * Adds to the shared counters inside the caller's transaction. Each call touches one row
 * chosen at random, so concurrent writers seldom wait for each other.
 */
export async function addToLiveStats(
  db: Queryable,
  random: Random,
  change: Partial<LiveStats>,
): Promise<void> {
  const { activeMiners = 0, totalOVCMined = 0, totalUsers = 0 } = change;
  if (activeMiners === 0 && totalOVCMined === 0 && totalUsers === 0) return;
  await db
    .updateTable('live_stats_shards')
    .set({
      activeMiners: sql`"activeMiners" + ${activeMiners}`,
      totalOVCMined: sql`"totalOVCMined" + ${totalOVCMined}`,
      totalUsers: sql`"totalUsers" + ${totalUsers}`,
    })
    .where('shard', '=', Math.floor(random.next() * LIVE_STATS_SHARDS))
    .execute();
}

/** The counters at server time `now`; the total mined includes what running sessions mined so far. */
export async function readLiveStats(db: Queryable, now: number): Promise<LiveStats> {
  const row = await db
    .selectFrom('live_stats_shards')
    .select([
      sql<number>`coalesce(sum("activeMiners"), 0)::float8`.as('activeMiners'),
      sql<number>`coalesce(sum("totalOVCMined"), 0)::float8`.as('totalOVCMined'),
      sql<number>`coalesce(sum("totalUsers"), 0)::float8`.as('totalUsers'),
    ])
    .executeTakeFirstOrThrow();
  const running = await db
    .selectFrom('users')
    .select(
      sql<number>`coalesce(sum("miningRate" * greatest(0,
        least(${now}::int8, "sessionStartedAt" + ${SESSION_LENGTH_MS}::int8) - "creditedUntil")
        / ${MS_PER_HOUR}::float8), 0)::float8`.as('ovc'),
    )
    .where('isMining', '=', true)
    .where('creditedUntil', 'is not', null)
    .executeTakeFirstOrThrow();
  return { ...row, totalOVCMined: row.totalOVCMined + running.ovc };
}
