import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The console's figures per day read each table by time alone, over its last days only.
  for (const statement of [
    sql`create index users_registered_at on users ("registeredAt") where "registeredAt" is not null`,
    sql`create index users_referral_counted_at on users ("referralCountedAt") where "referralCountedAt" is not null`,
    sql`create index earnings_by_time on earnings ("at")`,
    sql`create index rewarded_views_started_at on rewarded_views ("startedAt")`,
    sql`create index rewarded_views_used_at on rewarded_views ("usedAt") where "usedAt" is not null`,
  ]) {
    await statement.execute(db);
  }
}
