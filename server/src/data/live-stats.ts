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

export async function readLiveStats(db: Queryable): Promise<LiveStats> {
  const row = await db
    .selectFrom('live_stats_shards')
    .select([
      sql<number>`coalesce(sum("activeMiners"), 0)::float8`.as('activeMiners'),
      sql<number>`coalesce(sum("totalOVCMined"), 0)::float8`.as('totalOVCMined'),
      sql<number>`coalesce(sum("totalUsers"), 0)::float8`.as('totalUsers'),
    ])
    .executeTakeFirstOrThrow();
  return row;
}
