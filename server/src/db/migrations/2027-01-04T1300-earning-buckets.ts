import { type Kysely, sql } from 'kysely';

const QUARTER_HOUR_MS = 900_000;

export async function up(db: Kysely<unknown>): Promise<void> {
  // Each account's ledger summed per quarter hour of the server's clock: any time zone's day is
  // whole quarter hours, so a day's totals are read from at most 96 rows, however many entries
  // it holds. Kept by every writer of the ledger in the entry's own transaction.
  await sql`
    create table earnings_buckets (
      "uid" text not null references users ("uid") on delete cascade,
      "start" int8 not null,
      "total" float8 not null default 0,
      "mining" float8 not null default 0,
      "boosters" float8 not null default 0,
      "team" float8 not null default 0,
      "bonuses" float8 not null default 0,
      primary key ("uid", "start")
    )`.execute(db);
  // The ledgers written so far, summed as the writers sum each new entry.
  const q = sql.lit(QUARTER_HOUR_MS);
  await sql`
    insert into earnings_buckets ("uid", "start", "total", "mining", "boosters", "team", "bonuses")
    select "uid", "start", sum("total"), sum("mining"), sum("boosters"), sum("team"), sum("bonuses")
    from (
      select e."uid", s."start", e."amount" * s."part" as "total", e."amount" * s."part" as "mining",
        e."boosters" * s."part" as "boosters", e."team" * s."part" as "team", 0::float8 as "bonuses"
      from earnings e cross join lateral (
        select g as "start",
          (least(e."to", g + ${q}) - greatest(e."from", g))::float8 / (e."to" - e."from") as "part"
        from generate_series(e."from" - mod(e."from", ${q}), e."to" - 1, ${q}) g
      ) s
      where e."kind" = 'mining' and e."to" > e."from"
      union all
      select e."uid", e."at" - mod(e."at", ${q}), e."amount", 0, 0, 0,
        case when e."kind" = 'correction' then 0 else e."amount" end
      from earnings e
      where e."kind" not in ('mining', 'opening')
    ) shares
    group by "uid", "start"`.execute(db);
}
