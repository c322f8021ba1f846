import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Each account's streak of mining days. Days are numbered from 1970-01-01 in the account's
  // zone; `dueAt` is the server instant the day-end job next has something to settle.
  await sql`
    create table mining_streaks (
      "uid" text primary key references users ("uid") on delete cascade,
      "timeZone" text not null,
      "current" integer not null,
      "longest" integer not null,
      "daysOff" integer not null,
      "settledDay" integer not null,
      "coveredThrough" integer not null,
      "dueAt" int8
    )`.execute(db);
  await sql`create index mining_streaks_due on mining_streaks ("dueAt") where "dueAt" is not null`.execute(
    db,
  );
}
