import {
  LEADERBOARD_TOP,
  type LeaderboardName,
  type LeaderboardResponse,
  type LeaderboardRow,
  leaderboardNameSchema,
} from '@protocol/leaderboards';
import { rankTier } from '@protocol/ranks';
import type { LeaderboardPositionRow } from '../db/schema/leaderboards';
import { DataService } from './handle';
import { holdComputation, replaceBoard } from './leaderboard-computation';

const BOARDS = leaderboardNameSchema.options;

/** What became of a request to compute the boards. */
export type ComputationOutcome =
  | 'computed'
  /** Another instance is computing them right now. */
  | 'busy'
  /** Every board was computed recently enough. */
  | 'fresh';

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

  /** The top of `board`, the caller's own place on it, and whether the caller is shown. */
  async board(uid: string, board: LeaderboardName): Promise<LeaderboardResponse> {
    const db = this.handle.db;
    const [top, own, hidden, run] = await Promise.all([
      db
        .selectFrom('leaderboard_positions')
        .selectAll()
        .where('board', '=', board)
        .orderBy('position')
        .limit(LEADERBOARD_TOP)
        .execute(),
      db
        .selectFrom('leaderboard_positions')
        .selectAll()
        .where('board', '=', board)
        .where('uid', '=', uid)
        .executeTakeFirst(),
      db.selectFrom('leaderboard_hidden').select('uid').where('uid', '=', uid).executeTakeFirst(),
      db
        .selectFrom('leaderboard_runs')
        .select('computedAt')
        .where('board', '=', board)
        .executeTakeFirst(),
    ]);
    const visible = hidden === undefined;
    return {
      board,
      computedAt: run?.computedAt ?? null,
      top: top.map((row) => toRow(row, uid)),
      you: !visible ? 'hidden' : own ? toRow(own, uid) : null,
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
