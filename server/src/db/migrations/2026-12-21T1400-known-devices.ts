import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The devices each account has signed in from, by their label alone ("Chrome on Android"),
  // so that a sign-in from another one can be told to the account.
  await sql`
    create table known_devices (
      "uid" text not null references auth_user ("id") on delete cascade,
      "label" text not null,
      "firstSeenAt" timestamptz not null,
      primary key ("uid", "label")
    )`.execute(db);
}
