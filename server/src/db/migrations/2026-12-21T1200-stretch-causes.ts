import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // What began the running stretch in the middle of its session (a booster, a team member's
  // start or end), kept on its mining entry when the stretch closes; null at a session start.
  await sql`alter table users add column "stretchCause" jsonb`.execute(db);
}
