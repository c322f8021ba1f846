import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The codes of deleted accounts: their invitees still name them, so no one may hold them again.
  await sql`
    create table retired_referral_codes (
      "code" text primary key,
      "retiredAt" timestamptz not null default now()
    )`.execute(db);
}
