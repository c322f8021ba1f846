import type { Language } from '@protocol/languages';
import { ORANGE_NOTIFICATION_COLOR } from '@protocol/notifications';
import { formatDecimal } from '@protocol/number-format';
import type { Streak } from '@protocol/streaks';
import type { Queryable, Tx } from '../db/database';
import type { MiningStreakRow } from '../db/schema/mining-streaks';
import { textsIn } from '../i18n';
import { accountLanguage } from './account-lookups';
import { creditWithEntry } from './earnings';
import { DataService } from './handle';
import { insertInboxEntries } from './notifications';
import {
  advanceStreak,
  type StreakEvent,
  type StreakReward,
  type StreakState,
  startSession,
  streakDueAt,
} from './streak-rules';
import { dayOf } from './time-zones';

/** A session that started in the caller's transaction, with the zone its app reported. */
export interface SessionStart {
  uid: string;
  at: number;
  /** A known IANA zone, or undefined to keep the account's. */
  timeZone: string | undefined;
}

const DEFAULT_TIME_ZONE = 'UTC';

const toState = ({ uid: _, dueAt: __, ...state }: MiningStreakRow): StreakState => state;

/** Each account's streak of mining days, its days off and its milestone rewards. */
export class StreaksService extends DataService<{ rewards: readonly StreakReward[] }> {
  /** The account's streak as of `now`, settled in memory only. */
  async current(uid: string, now: number): Promise<Streak> {
    const row = await this.handle.db
      .selectFrom('mining_streaks')
      .selectAll()
      .where('uid', '=', uid)
      .executeTakeFirst();
    if (!row)
      return { current: 0, longest: 0, daysOff: 0, today: false, timeZone: DEFAULT_TIME_ZONE };
    const { state } = advanceStreak(toState(row), now, this.deps.rewards);
    const { current, longest, daysOff, timeZone } = state;
    return {
      current,
      longest,
      daysOff,
      timeZone,
      today: state.settledDay === dayOf(now, timeZone),
    };
  }

  /**
   * Counts the sessions started in the bound transaction, whose records it holds locked: one
   * read and one write for them all. Answers the OVC each account was credited meanwhile.
   */
  sessionsStarted(starts: readonly SessionStart[]): Promise<Map<string, number>> {
    return this.handle.transaction(async (tx) => {
      const credited = new Map<string, number>();
      if (starts.length === 0) return credited;
      // The users' records are locked, which keeps the day-end job off these rows.
      const stored = new Map(
        (
          await tx.db
            .selectFrom('mining_streaks')
            .selectAll()
            .where(
              'uid',
              'in',
              starts.map((s) => s.uid),
            )
            .execute()
        ).map((row) => [row.uid, row]),
      );
      const states: { uid: string; state: StreakState }[] = [];
      for (const { uid, at, timeZone } of starts) {
        const before = stored.get(uid);
        const zone = timeZone ?? before?.timeZone ?? DEFAULT_TIME_ZONE;
        const step = startSession(before ? toState(before) : null, at, zone, this.deps.rewards);
        const amount = await this.#apply(tx, uid, step.events, at);
        if (amount > 0) credited.set(uid, amount);
        states.push({ uid, state: step.state });
      }
      await writeStates(tx.db, states);
      return credited;
    });
  }

  /**
   * The day-end job: settles the streaks due by `now`, at most `limit`, skipping those another
   * instance or a save holds. Answers how many it settled.
   */
  settleDue(now: number, limit: number): Promise<number> {
    return this.handle.transaction(async (tx) => {
      // Locks the account's record too, as a save does first: neither waits for the other.
      const due = await tx.db
        .selectFrom('mining_streaks as s')
        .innerJoin('users as u', 'u.uid', 's.uid')
        .selectAll('s')
        .where('s.dueAt', '<=', now)
        .orderBy('s.uid')
        .limit(limit)
        .forUpdate()
        .skipLocked()
        .execute();
      const states: { uid: string; state: StreakState }[] = [];
      for (const row of due) {
        const step = advanceStreak(toState(row), now, this.deps.rewards);
        await this.#apply(tx, row.uid, step.events, now);
        states.push({ uid: row.uid, state: step.state });
      }
      await writeStates(tx.db, states);
      return due.length;
    });
  }

  /** The rewards and inbox entries of the events; answers the OVC credited. */
  async #apply(tx: Tx, uid: string, events: readonly StreakEvent[], at: number): Promise<number> {
    let credited = 0;
    // Most days bring no entry: the account's language is looked up only for one that does.
    let known: Language | undefined;
    const languageOfAccount = async () => (known ??= await accountLanguage(tx.db, uid));
    for (const event of events) {
      if (event.kind === 'milestone') {
        await creditWithEntry(tx.db, uid, {
          kind: 'streak-reward',
          amount: event.amount,
          at,
          detail: { days: event.days },
        });
        credited += event.amount;
        const language = await languageOfAccount();
        const t = textsIn(language);
        await insertInboxEntries(
          tx.db,
          [uid],
          {
            title: t('notices:streak.rewardTitle', { count: event.days }),
            message: t('notices:streak.rewardMessage', {
              count: event.days,
              amount: rewardAmountText(event.amount, language),
            }),
            type: 'achievement',
            icon: 'emoji_events',
            color: ORANGE_NOTIFICATION_COLOR,
          },
          at,
        );
        this.handle.publish(tx, { uid, topic: 'user' }, { uid, topic: 'inbox' });
      } else if (event.kind === 'day-off-used') {
        const t = textsIn(await languageOfAccount());
        await insertInboxEntries(
          tx.db,
          [uid],
          {
            title: t('notices:streak.dayOffTitle'),
            message: t('notices:streak.dayOffMessage', { count: event.current }),
            type: 'achievement',
            icon: 'emoji_events',
          },
          at,
        );
        this.handle.publish(tx, { uid, topic: 'inbox' });
      }
    }
    return credited;
  }
}

/** A milestone's OVC with as many decimals as it was configured with: "1", "2.5", "2,5". */
function rewardAmountText(amount: number, language: Language): string {
  const decimals = String(amount).split('.')[1]?.length ?? 0;
  return formatDecimal(amount, decimals, language);
}

/** Stores the states of a batch of streaks in one statement, each with its next due time. */
async function writeStates(
  db: Queryable,
  states: readonly { uid: string; state: StreakState }[],
): Promise<void> {
  if (states.length === 0) return;
  await db
    .insertInto('mining_streaks')
    .values(states.map(({ uid, state }) => ({ uid, ...state, dueAt: streakDueAt(state) })))
    .onConflict((oc) =>
      oc.column('uid').doUpdateSet((eb) => ({
        timeZone: eb.ref('excluded.timeZone'),
        current: eb.ref('excluded.current'),
        longest: eb.ref('excluded.longest'),
        daysOff: eb.ref('excluded.daysOff'),
        settledDay: eb.ref('excluded.settledDay'),
        coveredThrough: eb.ref('excluded.coveredThrough'),
        dueAt: eb.ref('excluded.dueAt'),
      })),
    )
    .execute();
}
