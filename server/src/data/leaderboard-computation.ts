import type { LeaderboardName } from '@protocol/leaderboards';
import { MS_PER_DAY, MS_PER_HOUR, SESSION_LENGTH_MS } from '@protocol/mining';
import { type RawBuilder, sql } from 'kysely';
import type { Queryable } from '../db/database';

/** Monday 00:00 UTC of the week `now` falls in: where the week's boards start counting. */
export function weekStart(now: number): number {
  const midnight = now - (now % MS_PER_DAY);
  const daysSinceMonday = (new Date(midnight).getUTCDay() + 6) % 7;
  return midnight - daysSinceMonday * MS_PER_DAY;
}

/**
 * The parts every board is made from, as of `now`, for every account or, given `only` (a query
 * of uids), for those alone:
 * - `running`: each running session's stretch not credited yet, summed as the database sums
 *   it when the stretch closes;
 * - `ranked`: the accounts that may be shown (neither administrators nor hidden), with their
 *   balance including that stretch;
 * - `week`: what each account mined since Monday, a stretch that began before counted pro rata
 *   by time, and when it reached that figure.
 */
function boardParts(now: number, only?: RawBuilder<unknown>): RawBuilder<unknown> {
  const monday = weekStart(now);
  const among = (column: RawBuilder<unknown>) =>
    only === undefined ? sql`` : sql`and ${column} in (${only})`;
  return sql`
    running as (
      select "uid", "rate", "from", "to", "rate" * ("to" - "from") / ${MS_PER_HOUR}::float8 as "amount"
      from (
        select "uid", "miningRate" as "rate", "creditedUntil" as "from",
          least(${now}::int8, "sessionStartedAt" + ${SESSION_LENGTH_MS}::int8) as "to"
        from users
        where "isMining" and "sessionStartedAt" is not null and "creditedUntil" is not null
          ${among(sql.ref('uid'))}
      ) as open
      where "to" > "from"
    ),
    ranked as (
      select u."uid", u."username", u."referralCode",
        u."balance" + coalesce(r."amount", 0) as "balance", r."to" as "runningTo"
      from users u left join running r on r."uid" = u."uid"
      where not u."isAdmin"
        and not exists (select 1 from leaderboard_hidden h where h."uid" = u."uid")
        ${among(sql.ref('u.uid'))}
    ),
    week_parts as (
      select "uid", "to" as "reached",
        "amount" * ("to" - greatest("from", ${monday}::int8)) / ("to" - "from")::float8 as "amount"
      from earnings
      where "kind" = 'mining' and "to" > ${monday}::int8 and "to" > "from"
        ${among(sql.ref('uid'))}
      union all
      select "uid", "to", "rate" * ("to" - greatest("from", ${monday}::int8)) / ${MS_PER_HOUR}::float8
      from running where "to" > ${monday}::int8
    ),
    week as (
      select "uid", sum("amount") as "figure", max("reached") as "reached"
      from week_parts group by "uid"
    )`;
}

/**
 * Each board's rows before they are numbered: the account ranked, its username and balance,
 * the figure and when it was reached. Only figures above zero are ranked.
 */
const BOARD_ROWS: Record<LeaderboardName, RawBuilder<unknown>> = {
  week: sql`
    select a."uid", a."username", a."balance", w."figure", w."reached"
    from week w join ranked a on a."uid" = w."uid"
    where w."figure" > 0`,
  'all-time': sql`
    select a."uid", a."username", a."balance", a."balance" as "figure",
      coalesce(greatest(l."at", a."runningTo"), 0) as "reached"
    from ranked a left join (
      select "uid", max(coalesce("to", "at")) as "at" from earnings group by "uid"
    ) l on l."uid" = a."uid"
    where a."balance" > 0`,
  // A team is its leader and the accounts that joined with the leader's code; what every member
  // mined counts, the leader's team is shown only as the leader may be.
  teams: sql`
    select a."uid", a."username", a."balance", sum(w."figure") as "figure",
      max(w."reached") as "reached"
    from ranked a
      join users m on m."referredBy" = a."referralCode"
      join week w on w."uid" = m."uid"
    group by a."uid", a."username", a."balance"
    having sum(w."figure") > 0`,
};

/**
 * Computes `board` as of `now` in one statement, in place of its stored positions: the higher
 * figure first, then the one that reached it earlier, then the uid. Runs in the caller's
 * transaction, so readers see the old board or the new one.
 */
export async function replaceBoard(
  db: Queryable,
  board: LeaderboardName,
  now: number,
): Promise<void> {
  await db.deleteFrom('leaderboard_positions').where('board', '=', board).execute();
  await sql`
    with ${boardParts(now)}
    insert into leaderboard_positions
      ("board", "position", "uid", "username", "balance", "figure", "reached")
    select ${board}, row_number() over (order by "figure" desc, "reached", "uid"),
      "uid", "username", "balance", "figure", "reached"
    from (${BOARD_ROWS[board]}) as board_rows`.execute(db);
  await db
    .insertInto('leaderboard_runs')
    .values({ board, computedAt: now })
    .onConflict((oc) => oc.column('board').doUpdateSet({ computedAt: now }))
    .execute();
}

/** A row of a board as computed: the account, its figure and when it reached it. */
export interface ComputedRow {
  uid: string;
  username: string | null;
  balance: number;
  figure: number;
  reached: number;
}

/** The accounts whose figures make `uid`'s own row: itself, and on the teams board its team. */
function ownAccounts(board: LeaderboardName, uid: string): RawBuilder<unknown> {
  if (board !== 'teams') return sql`select ${uid}::text`;
  return sql`
    select "uid" from users
    where "uid" = ${uid}
      or "referredBy" = (select "referralCode" from users where "uid" = ${uid})`;
}

/**
 * `uid`'s own row of `board` as of `now`, computed from its own records (and its team's) alone,
 * as the next computation will rank it; undefined when it would not be ranked.
 */
export async function ownRow(
  db: Queryable,
  board: LeaderboardName,
  uid: string,
  now: number,
): Promise<ComputedRow | undefined> {
  const result = await sql<ComputedRow>`
    with ${boardParts(now, ownAccounts(board, uid))}
    select "uid", "username", "balance", "figure", "reached"
    from (${BOARD_ROWS[board]}) as board_rows
    where "uid" = ${uid}`.execute(db);
  return result.rows[0];
}

/** Any number; the same one on every instance, so that only one computes the boards at a time. */
const COMPUTATION_LOCK = 0x6c62_6f61_7264;

/**
 * Whether this transaction holds the boards' computation: taken for the transaction's length
 * without waiting, so an instance that finds another computing leaves it alone.
 */
export async function holdComputation(db: Queryable): Promise<boolean> {
  const result = await sql<{ held: boolean }>`
    select pg_try_advisory_xact_lock(${COMPUTATION_LOCK}::int8) as "held"`.execute(db);
  return result.rows[0]?.held === true;
}
