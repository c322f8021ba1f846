import {
  LEADERBOARD_TOP,
  type LeaderboardName,
  type LeaderboardResponse,
  type LeaderboardRow,
  leaderboardNameSchema,
} from '@protocol/leaderboards';
import { rankTier } from '@protocol/ranks';
import { sql } from 'kysely';
import type { Queryable } from '../db/database';
import type { LeaderboardPositionRow } from '../db/schema/leaderboards';
import { DataService } from './handle';
import { type ComputedRow, holdComputation, ownRow, replaceBoard } from './leaderboard-computation';
import { placeOnStoredBoard, topWithOwnRow } from './leaderboard-places';

const BOARDS = leaderboardNameSchema.options;

/** What became of a request to compute the boards. */
export type ComputationOutcome =
  | 'computed'
  /** Another instance is computing them right now. */
  | 'busy'
  /** Every board was computed recently enough. */
  | 'fresh';

/** Where `row` goes on the stored board of `board`, among the others' rows. */
async function placeOf(db: Queryable, board: LeaderboardName, row: ComputedRow, stored?: number) {
  const [behind, last] = await Promise.all([
    // The stored order, read from its index: the higher figure, then the earlier, then the uid.
    db
      .selectFrom('leaderboard_positions')
      .select('position')
      .where('board', '=', board)
      .where('uid', '<>', row.uid)
      .where(
        sql<boolean>`("figure" < ${row.figure} or ("figure" = ${row.figure} and ("reached", "uid") > (${row.reached}::int8, ${row.uid}::text)))`,
      )
      .orderBy('figure', 'desc')
      .orderBy('reached')
      .orderBy('uid')
      .limit(1)
      .executeTakeFirst(),
    db
      .selectFrom('leaderboard_positions')
      .select((eb) => eb.fn.max('position').as('position'))
      .where('board', '=', board)
      .executeTakeFirst(),
  ]);
  return placeOnStoredBoard(behind?.position, last?.position ?? 0, stored);
}

function toRow(row: LeaderboardPositionRow, caller: string): LeaderboardRow {
  return {
    position: row.position,
    username: row.username,
    rank: rankTier(row.balance),
    figure: row.figure,
    you: row.uid === caller,
  };
}

/** The leaderboards: their computation, what a caller sees of them, and who is shown. */
export class LeaderboardsService extends DataService {
  /**
   * Computes every board as of `now`, all in one transaction, unless another instance is at it
   * or, with `unlessNewerThan`, each board was computed after that instant.
   */
  async compute(now: number, unlessNewerThan?: number): Promise<ComputationOutcome> {
    return this.handle.transaction(
      async ({ db }) => {
        if (!(await holdComputation(db))) return 'busy';
        if (unlessNewerThan !== undefined) {
          const runs = await db
            .selectFrom('leaderboard_runs')
            .select('computedAt')
            .where('computedAt', '>', unlessNewerThan)
            .execute();
          if (runs.length === BOARDS.length) return 'fresh';
        }
        for (const board of BOARDS) await replaceBoard(db, board, now);
        return 'computed';
      },
      { long: true },
    );
  }

  /**
   * The top of `board`, the caller's own place on it, and whether the caller is shown. The
   * caller's own row is as of `now`, at the place it takes among the stored rows, so that what
   * the caller did since the computation shows at once. The boards are computed every
   * `intervalMs`.
   */
  async board(
    uid: string,
    board: LeaderboardName,
    now: number,
    intervalMs: number,
  ): Promise<LeaderboardResponse> {
    const db = this.handle.db;
    const [top, stored, hidden, run, live] = await Promise.all([
      db
        .selectFrom('leaderboard_positions')
        .selectAll()
        .where('board', '=', board)
        .orderBy('position')
        .limit(LEADERBOARD_TOP)
        .execute(),
      db
        .selectFrom('leaderboard_positions')
        .select('position')
        .where('board', '=', board)
        .where('uid', '=', uid)
        .executeTakeFirst(),
      db.selectFrom('leaderboard_hidden').select('uid').where('uid', '=', uid).executeTakeFirst(),
      db
        .selectFrom('leaderboard_runs')
        .select('computedAt')
        .where('board', '=', board)
        .executeTakeFirst(),
      ownRow(db, board, uid, now),
    ]);
    const visible = hidden === undefined;
    const own =
      visible && live && live.figure > 0
        ? toRow({ ...live, board, position: await placeOf(db, board, live, stored?.position) }, uid)
        : null;
    const computedAt = run?.computedAt ?? null;
    return {
      board,
      computedAt,
      nextAt: computedAt === null ? null : computedAt + intervalMs,
      top: topWithOwnRow(
        top.map((row) => toRow(row, uid)),
        own,
        stored?.position,
      ),
      you: visible ? own : 'hidden',
      visible,
    };
  }

  /**
   * "Show me on leaderboards". Hiding takes the account off the stored boards at once; shown
   * again, it returns with the next computation.
   */
  async setVisible(uid: string, visible: boolean, now: number): Promise<boolean> {
    await this.handle.transaction(async ({ db }) => {
      if (visible) {
        await db.deleteFrom('leaderboard_hidden').where('uid', '=', uid).execute();
        return;
      }
      await db
        .insertInto('leaderboard_hidden')
        .values({ uid, hiddenAt: now })
        .onConflict((oc) => oc.column('uid').doNothing())
        .execute();
      await db
        .deleteFrom('leaderboard_positions')
        .where('board', 'in', BOARDS)
        .where('uid', '=', uid)
        .execute();
    });
    return visible;
  }
}
