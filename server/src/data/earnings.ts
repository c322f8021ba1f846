import {
  EARNINGS_PAGE_SIZE,
  type EarningEntry,
  type EarningKind,
  type EarningsDay,
  type EarningsQuery,
  type EarningsResponse,
  type StretchCause,
} from '@protocol/earnings';
import { sql } from 'kysely';
import type { Queryable } from '../db/database';
import type { EarningRow } from '../db/schema/earnings';
import type { StoredStretchCause } from '../db/schema/users';
import { addToBuckets, BUCKETED_COLUMNS } from './earning-buckets';
import { DataService } from './handle';
import { type OpenStretch, openStretch } from './mining/stretches';
import { dayStarts } from './time-zones';

/**
 * Adds `amount` to the account's balance with its ledger entry and its share of the
 * quarter-hour totals, in the caller's transaction.
 * Answers whether the account exists.
 */
export async function creditWithEntry(
  db: Queryable,
  uid: string,
  entry: { kind: Exclude<EarningKind, 'mining'>; amount: number; at: number; detail?: object },
): Promise<boolean> {
  const updated = await db
    .updateTable('users')
    .set({ balance: sql`"balance" + ${entry.amount}` })
    .where('uid', '=', uid)
    .returning('uid')
    .executeTakeFirst();
  if (!updated) return false;
  const detail = entry.detail ? JSON.stringify(entry.detail) : null;
  await sql`
    with entries as (
      insert into earnings ("uid", "kind", "amount", "at", "detail")
      values (${uid}, ${entry.kind}, ${entry.amount}, ${entry.at}, cast(${detail} as jsonb))
      returning ${BUCKETED_COLUMNS}
    ) ${addToBuckets(sql.raw('entries'))}`.execute(db);
  return true;
}

/** An account whose balance is not the sum of its ledger entries. */
export interface LedgerDifference {
  uid: string;
  balance: number;
  entries: number;
}

/** The part of the running stretch that falls between `start` and `end`, pro rata by time. */
function shareWithin(entry: OpenStretch, start: number, end: number) {
  const { from, to } = entry;
  const overlap = Math.min(to, end) - Math.max(from, start);
  if (overlap <= 0 || to <= from) return null;
  const part = overlap / (to - from);
  return { amount: entry.amount * part, boosters: entry.boosters * part, team: entry.team * part };
}

function toEntry(row: EarningRow, usernames: ReadonlyMap<string, string | null>): EarningEntry {
  const cause = storedCauseOf(row.detail);
  return {
    id: String(row.id),
    kind: row.kind,
    amount: row.amount,
    at: row.at,
    ...(row.from !== null ? { from: row.from } : {}),
    ...(row.to !== null ? { to: row.to } : {}),
    ...(row.rate !== null ? { rate: row.rate } : {}),
    ...(cause ? { cause: shownCause(cause, usernames) } : {}),
    ...(row.kind === 'streak-reward' ? { streakDays: Number(row.detail?.days) } : {}),
  };
}

/** What began a mining entry's stretch, as its entry keeps it. */
function storedCauseOf(detail: EarningRow['detail']): StoredStretchCause | null {
  return (detail?.cause as StoredStretchCause | undefined) ?? null;
}

/** A cause as the account reads it: the team member by their username as it is now. */
function shownCause(
  cause: StoredStretchCause,
  usernames: ReadonlyMap<string, string | null>,
): StretchCause {
  if (cause.by === 'booster') return cause;
  return { by: 'team', change: cause.change, member: usernames.get(cause.member) ?? null };
}

/** The usernames of the team members these causes name, in one read. */
async function memberUsernames(
  db: Queryable,
  causes: readonly (StoredStretchCause | null)[],
): Promise<Map<string, string | null>> {
  const uids = [
    ...new Set(causes.flatMap((cause) => (cause?.by === 'team' ? [cause.member] : []))),
  ];
  if (uids.length === 0) return new Map();
  const rows = await db
    .selectFrom('users')
    .select(['uid', 'username'])
    .where('uid', 'in', uids)
    .execute();
  return new Map(rows.map((row) => [row.uid, row.username]));
}

/** The id of the entry that stands for the running stretch, which is not stored yet. */
export const RUNNING_ENTRY_ID = 'running';

/** The earnings ledger: what each account earned, when and why. */
export class EarningsService extends DataService {
  /**
   * The account's daily totals over the last `days` days in the time zone, and a page of its
   * entries, newest first. The running stretch counts up to `now` and leads the first page.
   */
  async history(uid: string, query: EarningsQuery, now: number): Promise<EarningsResponse> {
    const db = this.handle.db;
    const record = await db
      .selectFrom('users')
      .selectAll()
      .where('uid', '=', uid)
      .executeTakeFirst();
    const running = record ? openStretch(record, now) : null;
    const { dates, starts } = dayStarts(now, query.days, query.timeZone);
    const summed = await daySums(db, uid, starts);
    const days = dates.map((date, i): EarningsDay => {
      const day = { date, ...(summed.get(i) ?? NOTHING_EARNED) };
      const share = running && shareWithin(running, starts[i]!, starts[i + 1]!);
      if (share) {
        day.mining += share.amount;
        day.boosters += share.boosters;
        day.team += share.team;
        day.total += share.amount;
      }
      return day;
    });

    let page = db
      .selectFrom('earnings')
      .selectAll()
      .where('uid', '=', uid)
      .orderBy('id', 'desc')
      .limit(EARNINGS_PAGE_SIZE + 1);
    if (query.before !== undefined) page = page.where('id', '<', Number(query.before));
    const rows = await page.execute();
    const more = rows.length > EARNINGS_PAGE_SIZE;
    const shown = rows.slice(0, EARNINGS_PAGE_SIZE);
    const leadsWithRunning = running !== null && query.before === undefined;
    const usernames = await memberUsernames(db, [
      ...shown.map((row) => storedCauseOf(row.detail)),
      leadsWithRunning ? running.cause : null,
    ]);
    const entries = shown.map((row) => toEntry(row, usernames));
    if (leadsWithRunning) {
      const { from, to, rate, amount, cause } = running;
      entries.unshift({
        id: RUNNING_ENTRY_ID,
        kind: 'mining',
        amount,
        at: now,
        from,
        to,
        rate,
        ...(cause ? { cause: shownCause(cause, usernames) } : {}),
      });
    }
    return { days, entries, next: more ? String(rows[EARNINGS_PAGE_SIZE - 1]!.id) : null };
  }
}

type DayFigures = Omit<EarningsDay, 'date'>;

const NOTHING_EARNED: DayFigures = { total: 0, mining: 0, boosters: 0, team: 0, bonuses: 0 };

/**
 * The account's stored totals of each day that `starts` begin (with the next day's start
 * last), by the day's index: the sums of the quarter hours within it, read from the totals'
 * key, a few rows a day whatever the number of entries.
 */
async function daySums(
  db: Queryable,
  uid: string,
  starts: readonly number[],
): Promise<Map<number, DayFigures>> {
  const rows = await sql<DayFigures & { day: number }>`
    select width_bucket("start", ${starts}::int8[]) - 1 as "day", sum("total") as "total",
      sum("mining") as "mining", sum("boosters") as "boosters", sum("team") as "team",
      sum("bonuses") as "bonuses"
    from earnings_buckets
    where "uid" = ${uid} and "start" >= ${starts[0]!} and "start" < ${starts.at(-1)!}
    group by 1`.execute(db);
  return new Map(rows.rows.map(({ day, ...figures }) => [day, figures]));
}

/**
 * One rounding step of a double at magnitude `x`: the distance from `|x|` to the next double
 * above it that has the same exponent.
 */
export function roundingStep(x: number): number {
  const bits = new DataView(new ArrayBuffer(8));
  bits.setFloat64(0, Math.abs(x));
  const exponent = (bits.getUint16(0) >> 4) & 0x7ff;
  // Subnormals are spaced as the smallest normal numbers are.
  return 2 ** (Math.max(exponent, 1) - 1075);
}

/**
 * Every account whose balance differs from the sum of its ledger entries by more than
 * rounding explains. The balance and the sum add the same amounts in different orders, each
 * addition rounding by at most half a step of the magnitude it reaches, and no partial sum
 * exceeds the sum of the amounts' sizes: so they differ by at most one step at that magnitude
 * per entry, however large the balance.
 */
export async function ledgerDifferences(db: Queryable): Promise<LedgerDifference[]> {
  const rows = await sql<LedgerDifference & { count: number; magnitude: number }>`
    select u."uid", u."balance", coalesce(e."sum", 0)::float8 as "entries",
      coalesce(e."count", 0)::int4 as "count",
      greatest(abs(u."balance"), coalesce(e."magnitude", 0))::float8 as "magnitude"
    from users u left join (
      select "uid", sum("amount") as "sum", count(*) as "count", sum(abs("amount")) as "magnitude"
      from earnings group by "uid"
    ) e on e."uid" = u."uid"
    where u."balance" <> coalesce(e."sum", 0)
    order by u."uid"`.execute(db);
  return rows.rows
    .filter((r) => Math.abs(r.balance - r.entries) > r.count * roundingStep(r.magnitude))
    .map(({ uid, balance, entries }) => ({ uid, balance, entries }));
}
