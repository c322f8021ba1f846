import type { Generated } from 'kysely';

/** `live_stats_shards`: the shared counters, summed over all rows on reading. */
export interface LiveStatsShardsTable {
  shard: number;
  activeMiners: Generated<number>;
  totalOVCMined: Generated<number>;
  totalUsers: Generated<number>;
}
