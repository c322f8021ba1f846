import { Backoff } from '@app/backend/backoff';
import type { Clock, Random, TimerHandle } from '@app/platform/types';

/** Saves reach the network at most this often. */
export const MIN_SAVE_INTERVAL_MS = 1_000;

interface Waiting {
  readonly promise: Promise<void>;
  readonly resolve: () => void;
}

function waiting(): Waiting {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * One save on the wire: settles with nothing once it is done with (stored, or refused for good),
 * or with the error of a failure that a later try may not meet (no connection, a busy server).
 */
export type SendSave = () => Promise<{ retry: unknown } | undefined>;

/**
 * Runs a save at most once a second and never two at once. Requests that arrive meanwhile
 * share the next save, which reads the state when it starts, so each request is served by a
 * save that carries everything up to it. A save that failed for want of the server is tried
 * again after a growing pause (1, 2, 4 … 30 s, with jitter), at once when the server is known
 * to be back; the outage is reported once. A save never rejects.
 */
export class SaveQueue {
  #inFlight: Promise<void> | null = null;
  #waiting: Waiting | null = null;
  #lastStartedAt = Number.NEGATIVE_INFINITY;
  #timer: TimerHandle | undefined;
  /** One more at every cancel: a save begun before it schedules no retry after it. */
  #generation = 0;
  /** The pause before the next try of a failed save. */
  #retry: TimerHandle | undefined;
  readonly #clock: Clock;
  readonly #save: SendSave;
  readonly #failures: Backoff;

  constructor(
    clock: Clock,
    random: Random,
    save: SendSave,
    /** Told of the first failure of an outage. */
    outageBegan: (error: unknown) => void,
  ) {
    this.#clock = clock;
    this.#save = save;
    this.#failures = new Backoff(random, outageBegan);
  }

  /** Settles once no save is on its way, so a read that follows sees what it stored. */
  async settled(): Promise<void> {
    while (this.#inFlight) await this.#inFlight;
  }

  /**
   * Settles when a save begun after this call has finished, stored or not; at once while a failed
   * save waits for its next try, which then carries the state as it is.
   */
  request(): Promise<void> {
    if (this.#retry) return Promise.resolve();
    this.#waiting ??= waiting();
    const { promise } = this.#waiting;
    this.#pump();
    return promise;
  }

  /** The server is within reach again: a failed save is tried now rather than after its pause. */
  retryNow(): void {
    if (!this.#retry) return;
    this.#clock.clearTimeout(this.#retry);
    this.#retry = undefined;
    this.request();
  }

  /** Forgets what is waiting (its callers are released); a save in flight runs out. */
  cancel(): void {
    this.#clock.clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#clock.clearTimeout(this.#retry);
    this.#retry = undefined;
    this.#failures.reset();
    this.#generation += 1;
    this.#waiting?.resolve();
    this.#waiting = null;
  }

  #pump(): void {
    if (!this.#waiting || this.#inFlight || this.#timer) return;
    const now = this.#clock.now();
    // A clock set back must not hold saves for longer than one interval.
    const wait = Math.min(MIN_SAVE_INTERVAL_MS, this.#lastStartedAt + MIN_SAVE_INTERVAL_MS - now);
    if (wait > 0) {
      this.#timer = this.#clock.setTimeout(() => {
        this.#timer = undefined;
        this.#pump();
      }, wait);
      return;
    }
    const served = this.#waiting;
    this.#waiting = null;
    this.#lastStartedAt = now;
    const generation = this.#generation;
    this.#inFlight = this.#save()
      .catch((error: unknown) => ({ retry: error }))
      .then((outcome) => {
        this.#inFlight = null;
        served.resolve();
        if (generation === this.#generation) {
          if (outcome) this.#retryLater(outcome.retry);
          else this.#failures.reset();
        }
        this.#pump();
      });
  }

  /** Requests made meanwhile go with the next try: the state it reads carries them. */
  #retryLater(error: unknown): void {
    this.#waiting?.resolve();
    this.#waiting = null;
    this.#retry = this.#clock.setTimeout(() => {
      this.#retry = undefined;
      this.request();
    }, this.#failures.failed(error));
  }
}
