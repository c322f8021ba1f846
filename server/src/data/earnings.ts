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
import { DataService } from './handle';
import { openStretch } from './mining-stretches';
import { dayStarts } from './time-zones';

/**
 * Adds `amount` to the account's balance with its ledger entry, in the caller's transaction.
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
  await db
    .insertInto('earnings')
    .values({
      uid,
      kind: entry.kind,
      amount: entry.amount,
      at: entry.at,
      from: null,
      to: null,
      rate: null,
      session: null,
      detail: entry.detail ? JSON.stringify(entry.detail) : null,
    } as never)
    .execute();
  return true;
}

/** An account whose balance is not the sum of its ledger entries. */
export interface LedgerDifference {
  uid: string;
  balance: number;
  entries: number;
}

type MiningShare = Pick<EarningRow, 'amount' | 'boosters' | 'team' | 'from' | 'to'>;

/** The part of a mining stretch that falls between `start` and `end`, pro rata by time. */
function shareWithin(entry: MiningShare, start: number, end: number) {
  const from = entry.from ?? 0;
  const to = entry.to ?? 0;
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
    const windowStart = starts[0]!;
    const inWindow = await db
      .selectFrom('earnings')
      .selectAll()
      .where('uid', '=', uid)
      .where((eb) =>
        eb.or([
          eb('to', '>', windowStart),
          eb.and([eb('to', 'is', null), eb('at', '>=', windowStart)]),
        ]),
      )
      .execute();
    const stretches: MiningShare[] = inWindow.filter((row) => row.kind === 'mining');
    if (running) stretches.push(running);
    const others = inWindow.filter((row) => row.kind !== 'mining');
    const days = dates.map((date, i) =>
      dayTotals(date, starts[i]!, starts[i + 1]!, stretches, others),
    );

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

/**
 * One day's totals: the mining stretches' parts within it, and the other entries written in
 * it. Opening entries are the balance before the ledger, earned on no day; corrections count
 * in the total only.
 */
function dayTotals(
  date: string,
  start: number,
  end: number,
  stretches: readonly MiningShare[],
  others: readonly EarningRow[],
): EarningsDay {
  const day = { date, total: 0, mining: 0, boosters: 0, team: 0, bonuses: 0 };
  for (const stretch of stretches) {
    const share = shareWithin(stretch, start, end);
    if (!share) continue;
    day.mining += share.amount;
    day.boosters += share.boosters;
    day.team += share.team;
    day.total += share.amount;
  }
  for (const entry of others) {
    if (entry.at < start || entry.at >= end || entry.kind === 'opening') continue;
    if (entry.kind !== 'correction') day.bonuses += entry.amount;
    day.total += entry.amount;
  }
  return day;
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
