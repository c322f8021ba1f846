import type { AdNetwork } from '@protocol/boosters';
import type { Selectable } from 'kysely';

/** `rewarded_views`: the rewarded advertisements issued to accounts, each good for one booster. */
export interface RewardedViewsTable {
  id: string;
  uid: string;
  network: AdNetwork;
  /** Server clock: when the view was issued. */
  startedAt: number;
  /** How long a house advertisement must play; 0 for AdMob's, which AdMob confirms itself. */
  seconds: number;
  /** Server clock: when AdMob's verified callback arrived; null before, and for house views. */
  rewardedAt: number | null;
  /** AdMob's transaction of that callback, which rewards one view only. */
  transactionId: string | null;
  /** Server clock: when a booster was granted for the view. */
  usedAt: number | null;
  /**
   * Server clock: where the playing time a used house view counted for ended. The account's
   * next house view counts from there at the earliest.
   */
  countedUntil: number | null;
}

export type RewardedViewRow = Selectable<RewardedViewsTable>;
