import { type AdNetwork, adNetworkSchema } from '@protocol/boosters';
import type { ConsoleDay } from '@protocol/console';
import { type EarningKind, earningKindSchema } from '@protocol/earnings';
import { MS_PER_DAY, SESSION_LENGTH_MS, utcDayOf } from '@protocol/mining';
import { sql } from 'kysely';
import { DataService } from './handle';

const dateOf = (day: number): string => new Date(day * MS_PER_DAY).toISOString().slice(0, 10);

// Every query answers `day` (UTC days since 1970) and its figures; each reads its table by
// time alone, over the asked days only, through an index on that time.
const msDay = (column: ReturnType<typeof sql.ref>) =>
  sql`floor(${column} / ${MS_PER_DAY}::int8)::int`;
const timeDay = (column: ReturnType<typeof sql.ref>) =>
  sql`floor(extract(epoch from ${column}) / 86400)::int`;

type DayCount = { day: number; count: number };

/** The whole product's figures per UTC day, for the console's overview and the metrics. */
export class ConsoleOverviewService extends DataService {
  /** The `days` UTC days that end with the one `now` falls in, oldest first. */
  async days(days: number, now: number): Promise<ConsoleDay[]> {
    const today = utcDayOf(now);
    const firstDay = today - days + 1;
    const start = firstDay * MS_PER_DAY;
    const end = (today + 1) * MS_PER_DAY;
    const since = new Date(start);
    const until = new Date(end);
    const db = this.handle.db;

    const counted = async (query: ReturnType<typeof sql<DayCount>>) =>
      new Map((await query.execute(db)).rows.map((r) => [Number(r.day), Number(r.count)]));

    const [newAccounts, referralJoins, sessions, miners, views, credited] = await Promise.all([
      counted(sql<DayCount>`
        select ${timeDay(sql.ref('registeredAt'))} as day, count(*)::int as count from users
        where "registeredAt" >= ${since} and "registeredAt" < ${until} group by 1`),
      counted(sql<DayCount>`
        select ${timeDay(sql.ref('referralCountedAt'))} as day, count(*)::int as count from users
        where "referralCountedAt" >= ${since} and "referralCountedAt" < ${until} group by 1`),
      // A session is known by its account and its start: by the ledger's stretches once one
      // closed, by the account's record while it runs.
      counted(sql<DayCount>`
        select ${msDay(sql.ref('s.started'))} as day, count(*)::int as count from (
          select "uid", "session" as started from earnings
          where "kind" = 'mining' and "to" >= ${start}::int8
            and "session" >= ${start}::int8 and "session" < ${end}::int8
          union
          select "uid", "sessionStartedAt" from users
          where "isMining" and "sessionStartedAt" >= ${start}::int8
            and "sessionStartedAt" < ${end}::int8
        ) s group by 1`),
      // An account mined on a day when one of its stretches, or its running session, covers
      // part of it.
      counted(sql<DayCount>`
        select g.day, count(distinct m."uid")::int as count
        from generate_series(${firstDay}::int, ${today}::int) g(day)
        join (
          select "uid", "from", "to" from earnings
          where "kind" = 'mining' and "to" > ${start}::int8
          union all
          select "uid", "sessionStartedAt",
            least(${now}::int8, "sessionStartedAt" + ${SESSION_LENGTH_MS}::int8)
          from users
          where "isMining" and "sessionStartedAt" > ${start - SESSION_LENGTH_MS}::int8
        ) m on m."from" < (g.day + 1)::int8 * ${MS_PER_DAY}::int8 and m."to" > g.day::int8 * ${MS_PER_DAY}::int8
        group by g.day`),
      sql<{ day: number; network: AdNetwork; issued: number; completed: number }>`
        select day, "network", sum(issued)::int as issued, sum(completed)::int as completed from (
          select ${msDay(sql.ref('startedAt'))} as day, "network", 1 as issued, 0 as completed
          from rewarded_views where "startedAt" >= ${start}::int8 and "startedAt" < ${end}::int8
          union all
          select ${msDay(sql.ref('usedAt'))}, "network", 0, 1
          from rewarded_views where "usedAt" >= ${start}::int8 and "usedAt" < ${end}::int8
        ) v group by day, "network"`.execute(db),
      sql<{ day: number; kind: EarningKind; amount: number }>`
        select ${msDay(sql.ref('at'))} as day, "kind", sum("amount")::float8 as amount from earnings
        where "at" >= ${start}::int8 and "at" < ${end}::int8 group by 1, 2`.execute(db),
    ]);

    const figures: ConsoleDay[] = [];
    const byDay = new Map<number, ConsoleDay>();
    for (let day = firstDay; day <= today; day++) {
      const row: ConsoleDay = {
        date: dateOf(day),
        newAccounts: newAccounts.get(day) ?? 0,
        activeMiners: miners.get(day) ?? 0,
        sessionsStarted: sessions.get(day) ?? 0,
        boostersClaimed: 0,
        referralJoins: referralJoins.get(day) ?? 0,
        views: Object.fromEntries(
          adNetworkSchema.options.map((network) => [network, { issued: 0, completed: 0 }]),
        ) as ConsoleDay['views'],
        credited: Object.fromEntries(
          earningKindSchema.options.map((kind) => [kind, 0]),
        ) as ConsoleDay['credited'],
      };
      figures.push(row);
      byDay.set(day, row);
    }
    for (const v of views.rows) {
      const row = byDay.get(Number(v.day));
      if (!row || !(v.network in row.views)) continue;
      row.views[v.network] = { issued: Number(v.issued), completed: Number(v.completed) };
      // Every booster is granted for one completed rewarded view.
      row.boostersClaimed += Number(v.completed);
    }
    for (const c of credited.rows) {
      const row = byDay.get(Number(c.day));
      if (row && c.kind in row.credited) row.credited[c.kind] = Number(c.amount);
    }
    return figures;
  }
}
