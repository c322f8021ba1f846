import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Each rewarded advertisement a booster may be claimed for, from its start to its one use.
  await sql`
    create table rewarded_views (
      "id" text primary key,
      "uid" text not null references auth_user ("id") on delete cascade,
      "network" text not null check ("network" in ('house', 'admob')),
      "startedAt" bigint not null,
      "seconds" integer not null,
      "rewardedAt" bigint,
      "transactionId" text unique,
      "usedAt" bigint
    )`.execute(db);
  // An account's views by age: the count of those it holds, and the removal of old ones.
  await sql`create index rewarded_views_uid_started_idx on rewarded_views ("uid", "startedAt")`.execute(
    db,
  );
}
