import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Where the playing time a used house view counted for ended: the next view of its account
  // counts only from there, so views started side by side count one after another.
  await sql`alter table rewarded_views add column "countedUntil" bigint`.execute(db);
  await sql`
    update rewarded_views set "countedUntil" = "startedAt" + "seconds" * 1000
    where "network" = 'house' and "usedAt" is not null`.execute(db);
}
