import { randomBytes } from 'node:crypto';
import type { AdNetwork, RewardedView } from '@protocol/boosters';
import type { Queryable } from '../db/database';
import type { RewardedViewRow } from '../db/schema/rewarded-views';
import { violatedUniqueConstraint } from '../db/unique-violation';
import { AppError } from '../errors';
import type { ErrorKey } from '../i18n';
import { type DataHandle, DataService } from './handle';
import { RewardWaits } from './reward-waits';

/** How long after its advertisement ended (a house view) or AdMob confirmed it a view counts. */
export const VIEW_CLAIM_WINDOW_MS = 10 * 60_000;
/**
 * The app issues an AdMob view as the advertisement loads, which may be long before it shows;
 * a loaded advertisement that never earned its reward is of no use after this.
 */
export const ADMOB_VIEW_LIFETIME_MS = 60 * 60_000;
/** Unused views an account holds at once, among those of the last hour. */
export const MAX_HELD_VIEWS = 20;
/** Views older than this are of no use to anybody: issuing the next one removes them. */
const VIEW_RETENTION_MS = 24 * 60 * 60_000;

/** 128 random bits in URL-safe base64: 22 characters. */
const newViewId = () => randomBytes(16).toString('base64url');

/**
 * Where a house view's playing time ends: it runs from its issue, or from the end of the
 * account's previous counted view when that is later, so that views played side by side count
 * one after another.
 */
export function houseViewEnd(view: RewardedViewRow, previousEnd: number | null): number {
  return Math.max(view.startedAt, previousEnd ?? view.startedAt) + view.seconds * 1000;
}

/**
 * Why a view of the claiming account grants no booster at `now`, after the account's previous
 * counted house view ended at `previousEnd`; undefined when it does.
 */
export function viewRefusal(
  view: RewardedViewRow,
  now: number,
  previousEnd: number | null,
): ErrorKey | undefined {
  if (view.usedAt !== null) return 'boosters.viewUnknown';
  if (view.network === 'house') {
    const endsAt = houseViewEnd(view, previousEnd);
    if (now < endsAt) return 'boosters.viewUnfinished';
    return now > endsAt + VIEW_CLAIM_WINDOW_MS ? 'boosters.viewExpired' : undefined;
  }
  if (view.rewardedAt === null) {
    return now > view.startedAt + ADMOB_VIEW_LIFETIME_MS
      ? 'boosters.viewExpired'
      : 'boosters.rewardUnconfirmed';
  }
  return now > view.rewardedAt + VIEW_CLAIM_WINDOW_MS ? 'boosters.viewExpired' : undefined;
}

/** Where the account's last counted house view's playing time ended; null before any. */
async function lastCountedEnd(db: Queryable, uid: string): Promise<number | null> {
  const { end } = await db
    .selectFrom('rewarded_views')
    .select((eb) => eb.fn.max('countedUntil').as('end'))
    .where('uid', '=', uid)
    .executeTakeFirstOrThrow();
  return end === null ? null : Number(end);
}

/** What a verified AdMob callback says: the account, its view and AdMob's transaction. */
export interface AdmobReward {
  uid: string;
  viewId: string;
  transactionId: string;
}

export interface RewardedViewsDependencies {
  /** How long a house advertisement plays before it counts. */
  houseSeconds: number;
  /** The networks whose views are issued: the operator's choice of proofs to trust. */
  networks: readonly AdNetwork[];
}

/**
 * The proof behind a booster: each rewarded advertisement an account starts is a view, which
 * counts once it has played to its end (house) or AdMob has confirmed its reward, and only once.
 */
export class RewardedViewsService extends DataService<RewardedViewsDependencies> {
  /** The claims waiting for AdMob, kept by the service on the database, not in a transaction. */
  readonly #waits: RewardWaits | null;

  constructor(handle: DataHandle, deps: RewardedViewsDependencies) {
    super(handle, deps);
    this.#waits = handle.inTransaction
      ? null
      : new RewardWaits((listener, interest) => handle.onChange(listener, interest));
  }

  async issue(uid: string, network: AdNetwork, now: number): Promise<RewardedView> {
    if (!this.deps.networks.includes(network)) {
      throw new AppError('failed-precondition', 'ads.networkUnavailable');
    }
    return this.handle.transaction(async ({ db }) => {
      // One issue of an account at a time, so that concurrent ones keep to the bound.
      const account = await db
        .selectFrom('auth_user')
        .select('id')
        .where('id', '=', uid)
        .forNoKeyUpdate()
        .executeTakeFirst();
      if (!account) throw new AppError('not-found', 'users.accountGone');
      await db
        .deleteFrom('rewarded_views')
        .where('uid', '=', uid)
        .where('startedAt', '<', now - VIEW_RETENTION_MS)
        .execute();
      const { held } = await db
        .selectFrom('rewarded_views')
        .select((eb) => eb.fn.countAll<number>().as('held'))
        .where('uid', '=', uid)
        .where('usedAt', 'is', null)
        .where('startedAt', '>', now - ADMOB_VIEW_LIFETIME_MS)
        .executeTakeFirstOrThrow();
      if (Number(held) >= MAX_HELD_VIEWS) {
        throw new AppError('resource-exhausted', 'ads.tooManyHeld', { max: MAX_HELD_VIEWS });
      }
      const view: RewardedView = {
        id: newViewId(),
        network,
        startedAt: now,
        seconds: network === 'house' ? this.deps.houseSeconds : 0,
      };
      await db
        .insertInto('rewarded_views')
        .values({ ...view, uid })
        .execute();
      return view;
    });
  }

  /**
   * Uses the view for a booster, in the claim's transaction: the row stays locked until it
   * commits, so a view counts once however many claims name it.
   */
  consume(uid: string, viewId: string, now: number): Promise<void> {
    return this.handle.transaction(async ({ db }) => {
      // One use of an account's views at a time, so that each counts after the one before.
      await db
        .selectFrom('auth_user')
        .select('id')
        .where('id', '=', uid)
        .forNoKeyUpdate()
        .executeTakeFirst();
      const view = await db
        .selectFrom('rewarded_views')
        .selectAll()
        .where('id', '=', viewId)
        .forUpdate()
        .executeTakeFirst();
      // Another account's view reads as unknown: its owner's views are none of the caller's business.
      if (view?.uid !== uid) throw new AppError('failed-precondition', 'boosters.viewUnknown');
      const previousEnd = view.network === 'house' ? await lastCountedEnd(db, uid) : null;
      const refusal = viewRefusal(view, now, previousEnd);
      if (refusal) throw new AppError('failed-precondition', refusal);
      await db
        .updateTable('rewarded_views')
        .set({
          usedAt: now,
          countedUntil: view.network === 'house' ? houseViewEnd(view, previousEnd) : null,
        })
        .where('id', '=', viewId)
        .execute();
    });
  }

  /** Whether the view is an AdMob view of the account whose reward AdMob has yet to confirm. */
  async rewardPending(uid: string, viewId: string): Promise<boolean> {
    const view = await this.handle.db
      .selectFrom('rewarded_views')
      .select(['uid', 'network', 'rewardedAt', 'usedAt'])
      .where('id', '=', viewId)
      .executeTakeFirst();
    return (
      view?.uid === uid &&
      view.network === 'admob' &&
      view.rewardedAt === null &&
      view.usedAt === null
    );
  }

  /**
   * Waits up to `timeoutMs` for AdMob's callback of an AdMob view of the account, which may
   * arrive just after the app heard of the reward; returns at once for any other view, which
   * the claim decides about. An account waits for one view at a time: a second wait is
   * refused as unconfirmed. Never call it in a transaction, which it would hold open.
   */
  async awaitReward(uid: string, viewId: string, timeoutMs: number): Promise<void> {
    if (!this.#waits) {
      throw new Error(
        'awaitReward waits outside transactions; call it before the claim opens one.',
      );
    }
    const waited = await this.#waits.wait(
      uid,
      timeoutMs,
      async () => !(await this.rewardPending(uid, viewId)),
    );
    if (!waited) throw new AppError('failed-precondition', 'boosters.rewardUnconfirmed');
  }

  /**
   * Marks the view AdMob rewarded. Answers false for an exact repeat of a recorded callback,
   * which AdMob sends when it did not hear the first answer: it changes nothing.
   */
  recordAdmobReward(reward: AdmobReward, now: number): Promise<boolean> {
    return this.handle.transaction(async (tx) => {
      const { db } = tx;
      const view = await db
        .selectFrom('rewarded_views')
        .select(['uid', 'network', 'transactionId'])
        .where('id', '=', reward.viewId)
        .forUpdate()
        .executeTakeFirst();
      if (view?.uid !== reward.uid || view.network !== 'admob') {
        throw new AppError('invalid-argument', 'ads.noViewOfUser');
      }
      if (view.transactionId === reward.transactionId) return false;
      if (view.transactionId !== null) {
        throw new AppError('permission-denied', 'ads.viewRewardedElsewhere');
      }
      try {
        await db
          .updateTable('rewarded_views')
          .set({ rewardedAt: now, transactionId: reward.transactionId })
          .where('id', '=', reward.viewId)
          .execute();
      } catch (e) {
        if (violatedUniqueConstraint(e) === undefined) throw e;
        throw new AppError('permission-denied', 'ads.transactionUsed');
      }
      // Wakes the claim waiting for this reward, on whichever instance it waits.
      this.handle.publish(tx, { uid: reward.uid, topic: 'reward' });
      return true;
    });
  }
}
