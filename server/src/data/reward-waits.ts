import type { Change, ChangeInterest } from '../live/change-feed';

type Subscribe = (listener: (change: Change) => void, interest: ChangeInterest) => () => void;

/** True when `woken` settles first, false when `ms` pass first. */
function wokenWithin(woken: Promise<void>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const timedOut = new Promise<boolean>((resolve) => {
    timer = setTimeout(resolve, ms, false);
  });
  return Promise.race([woken.then(() => true), timedOut]).finally(() => clearTimeout(timer));
}

/**
 * Booster claims waiting for AdMob's word on a view: at most one per account in this process.
 * A wait sleeps until its account's rewarded views change, on whichever instance, or a gap in
 * the change feed may have hidden such a change, and only then looks again.
 */
export class RewardWaits {
  /** Each waiting account's wake-up for its current sleep. */
  readonly #wakers = new Map<string, () => void>();

  constructor(subscribe: Subscribe) {
    subscribe(
      ({ uid, topic }) => {
        if (uid === null) for (const wake of this.#wakers.values()) wake();
        else if (topic === 'reward') this.#wakers.get(uid)?.();
      },
      (uid) => this.#wakers.has(uid),
    );
  }

  /**
   * Waits until `settled` answers true, asking at once and after each wake-up, for at most
   * `timeoutMs` of real time. False, without waiting, when the account already has a wait on.
   */
  async wait(uid: string, timeoutMs: number, settled: () => Promise<boolean>): Promise<boolean> {
    if (this.#wakers.has(uid)) return false;
    const deadline = performance.now() + timeoutMs;
    try {
      for (;;) {
        // Armed before looking, so that a change while it looks is not slept through.
        const woken = new Promise<void>((resolve) => this.#wakers.set(uid, resolve));
        if (await settled()) return true;
        const left = deadline - performance.now();
        if (left <= 0 || !(await wokenWithin(woken, left))) return true;
      }
    } finally {
      this.#wakers.delete(uid);
    }
  }
}
