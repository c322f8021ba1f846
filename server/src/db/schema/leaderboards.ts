import type { LeaderboardName } from '@protocol/leaderboards';
import type { Selectable } from 'kysely';

/** `leaderboard_positions`: every ranked account's place on each board, as last computed. */
export interface LeaderboardPositionsTable {
  board: LeaderboardName;
  /** 1 for the first; gaps are left where an account hid itself since the computation. */
  position: number;
  /** The account ranked; the team's leader on the teams board. */
  uid: string;
  username: string | null;
  /** The balance (the leader's, on the teams board) the shown rank is read from. */
  balance: number;
  figure: number;
  /** Server clock: when the figure was reached, its last contributing entry. */
  reached: number;
}

/** `leaderboard_runs`: when each board was last computed. */
export interface LeaderboardRunsTable {
  board: LeaderboardName;
  /** Server clock. */
  computedAt: number;
}

/** `leaderboard_hidden`: the accounts that chose not to be shown on leaderboards. */
export interface LeaderboardHiddenTable {
  uid: string;
  /** Server clock. */
  hiddenAt: number;
}

export type LeaderboardPositionRow = Selectable<LeaderboardPositionsTable>;
