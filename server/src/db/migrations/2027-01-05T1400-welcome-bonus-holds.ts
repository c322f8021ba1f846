import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // A member whose welcome bonus waits for its first days of mining, as REFERRAL_HOLD_DAYS
  // asks: the row stands from the join until the bonus is credited. `amount` is what is owed
  // then (0 when the inviter's daily cap left the join without one); days are numbered in
  // UTC from 1970-01-01.
  await sql`
    create table welcome_bonus_holds (
      "uid" text primary key references users ("uid") on delete cascade,
      "code" text not null,
      "amount" float8 not null,
      "heldAt" int8 not null,
      "daysMined" integer not null default 0,
      "lastMinedDay" integer
    )`.execute(db);
}
