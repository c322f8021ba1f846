import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The language the server writes this account's texts in (inbox entries, pushes, mails);
  // null until the account chooses one, and then the request's language is used.
  await sql`alter table users add column "language" text`.execute(db);
}
