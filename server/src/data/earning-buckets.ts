import { type RawBuilder, sql } from 'kysely';

/**
 * Every time zone's offset is a whole number of quarter hours, so every zone's day is made of
 * whole quarter hours on the server's clock: the ledger's day totals are kept per quarter hour.
 */
export const BUCKET_MS = 900_000;

/**
 * Adds entries just written to their account's quarter-hour totals, in the statement's
 * transaction. `entries` names a relation (a CTE over the insert's `returning`) with the
 * entries' `uid`, `kind`, `amount`, `at`, `from`, `to`, `boosters` and `team`. A mining
 * stretch counts in each quarter it overlaps, pro rata by time; any other entry in the quarter
 * it was written in, as a bonus unless it is a correction. Opening entries are the balance
 * before the ledger, earned in no quarter.
 */
export function addToBuckets(entries: RawBuilder<unknown>): RawBuilder<unknown> {
  const q = sql.lit(BUCKET_MS);
  return sql`
    insert into earnings_buckets as b ("uid", "start", "total", "mining", "boosters", "team", "bonuses")
    select "uid", "start", sum("total"), sum("mining"), sum("boosters"), sum("team"), sum("bonuses")
    from (
      select e."uid", s."start", e."amount" * s."part" as "total", e."amount" * s."part" as "mining",
        e."boosters" * s."part" as "boosters", e."team" * s."part" as "team", 0::float8 as "bonuses"
      from ${entries} e cross join lateral (
        select g as "start",
          (least(e."to", g + ${q}) - greatest(e."from", g))::float8 / (e."to" - e."from") as "part"
        from generate_series(e."from" - mod(e."from", ${q}), e."to" - 1, ${q}) g
      ) s
      where e."kind" = 'mining' and e."to" > e."from"
      union all
      select e."uid", e."at" - mod(e."at", ${q}), e."amount", 0, 0, 0,
        case when e."kind" = 'correction' then 0 else e."amount" end
      from ${entries} e
      where e."kind" not in ('mining', 'opening')
    ) shares
    group by "uid", "start"
    on conflict ("uid", "start") do update set
      "total" = b."total" + excluded."total",
      "mining" = b."mining" + excluded."mining",
      "boosters" = b."boosters" + excluded."boosters",
      "team" = b."team" + excluded."team",
      "bonuses" = b."bonuses" + excluded."bonuses"`;
}

/** The columns of an inserted entry that `addToBuckets` reads, for a `returning` clause. */
export const BUCKETED_COLUMNS = sql.raw(
  '"uid", "kind", "amount", "at", "from", "to", "boosters", "team"',
);
