import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The boards' own order, so that the place a caller's figure of now takes among the stored
  // rows is one index read, however many accounts are ranked.
  await sql`
    create index leaderboard_positions_by_order
    on leaderboard_positions ("board", "figure" desc, "reached", "uid")`.execute(db);
}
