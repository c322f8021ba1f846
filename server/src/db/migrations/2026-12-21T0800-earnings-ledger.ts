import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Every change of a balance, appended in the transaction of the change; a balance is the sum
  // of its account's entries. `boosters` and `team` are the shares of a mining entry's amount
  // that boosters and active team members added to the rate.
  await sql`
    create table earnings (
      "id" bigint generated always as identity primary key,
      "uid" text not null references users ("uid") on delete cascade,
      "kind" text not null,
      "amount" float8 not null,
      "at" int8 not null,
      "from" int8,
      "to" int8,
      "rate" float8,
      "boosters" float8 not null default 0,
      "team" float8 not null default 0,
      "session" int8,
      "detail" jsonb
    )`.execute(db);
  await sql`create index earnings_by_account on earnings ("uid", "id" desc)`.execute(db);
  await sql`create index earnings_by_account_time on earnings ("uid", "at")`.execute(db);
  // The sessions still running, for the job that ends them on the server's clock.
  await sql`create index users_running_sessions on users ("sessionStartedAt") where "isMining"`.execute(
    db,
  );
  // The balance each account already had opens its ledger.
  await sql`
    insert into earnings ("uid", "kind", "amount", "at")
    select "uid", 'opening', "balance", (extract(epoch from now()) * 1000)::int8 from users
  `.execute(db);
}
