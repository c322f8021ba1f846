import type { AppVisibility, Clock, TimerHandle } from '../platform/types';

/** The server keeps the app's activity at this grain; a mark sooner after the last one is waste. */
export const ACTIVITY_MARK_INTERVAL_MS = 60_000;

/**
 * Tells the server that the app is in use: at most once a minute while it is shown, and only
 * while the live connection can carry the mark. The team's "active" rule reads the activity
 * with a window of days, so a mark missed while the connection is down costs nothing; the
 * requests the app makes meanwhile count as activity too.
 */
export class ActivityMarks {
  #shown = true;
  #lastSentAt = Number.NEGATIVE_INFINITY;
  #timer: TimerHandle | undefined;

  constructor(
    private readonly clock: Clock,
    /** Sends one mark; answers false when it cannot go now. */
    private readonly send: () => boolean,
    visibility: AppVisibility | undefined,
  ) {
    visibility?.subscribe(
      () => {
        this.#shown = true;
        this.due();
      },
      () => {
        this.#shown = false;
        this.stop();
      },
    );
  }

  /** Sends a mark if one is due, else waits for it; called whenever one could go again. */
  due(): void {
    this.stop();
    if (!this.#shown) return;
    const wait = this.#lastSentAt + ACTIVITY_MARK_INTERVAL_MS - this.clock.now();
    // A clock set back must not hold the marks for longer than one interval.
    if (wait <= 0 || wait > ACTIVITY_MARK_INTERVAL_MS) this.#mark();
    else this.#timer = this.clock.setTimeout(() => this.#mark(), wait);
  }

  #mark(): void {
    this.stop();
    if (!this.#shown || !this.send()) return;
    this.#lastSentAt = this.clock.now();
    this.#timer = this.clock.setTimeout(() => this.#mark(), ACTIVITY_MARK_INTERVAL_MS);
  }

  /** No mark goes until the next `due`. */
  stop(): void {
    this.clock.clearTimeout(this.#timer);
    this.#timer = undefined;
  }
}
