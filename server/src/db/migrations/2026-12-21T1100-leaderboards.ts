import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Every ranked account's place on each board as last computed. The top of a board and one
  // account's place are each a single index read, however many accounts there are.
  await sql`
    create table leaderboard_positions (
      "board" text not null,
      "position" integer not null,
      "uid" text not null,
      "username" text,
      "balance" float8 not null,
      "figure" float8 not null,
      "reached" int8 not null,
      primary key ("board", "position")
    )`.execute(db);
  await sql`create unique index leaderboard_positions_by_account on leaderboard_positions ("board", "uid")`.execute(
    db,
  );
  // When each board was last computed, by any instance.
  await sql`
    create table leaderboard_runs (
      "board" text primary key,
      "computedAt" int8 not null
    )`.execute(db);
  // Accounts that chose not to be shown; everybody else is.
  await sql`
    create table leaderboard_hidden (
      "uid" text primary key references auth_user ("id") on delete cascade,
      "hiddenAt" int8 not null
    )`.execute(db);
  // The mining stretches that reach into a week, for its board, without reading the whole ledger.
  await sql`create index earnings_mining_by_end on earnings ("to") where "kind" = 'mining'`.execute(
    db,
  );
}
