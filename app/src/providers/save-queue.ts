import type { Clock, TimerHandle } from '@app/platform/types';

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
 * Runs a save at most once a second and never two at once. Requests that arrive meanwhile
 * share the next save, which reads the state when it starts, so each request is served by a
 * save that carries everything up to it. A save never rejects: its failure is its own to log.
 */
export class SaveQueue {
  #inFlight: Promise<void> | null = null;
  #waiting: Waiting | null = null;
  #lastStartedAt = Number.NEGATIVE_INFINITY;
  #timer: TimerHandle | undefined;
  readonly #clock: Clock;
  readonly #save: () => Promise<void>;

  constructor(clock: Clock, save: () => Promise<void>) {
    this.#clock = clock;
    this.#save = save;
  }

  /** Settles once no save is on its way, so a read that follows sees what it stored. */
  async settled(): Promise<void> {
    while (this.#inFlight) await this.#inFlight;
  }

  /** Settles when a save begun after this call has finished, stored or not. */
  request(): Promise<void> {
    this.#waiting ??= waiting();
    const { promise } = this.#waiting;
    this.#pump();
    return promise;
  }

  /** Forgets what is waiting (its callers are released); a save in flight runs out. */
  cancel(): void {
    this.#clock.clearTimeout(this.#timer);
    this.#timer = undefined;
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
    this.#inFlight = this.#save()
      .catch(() => {})
      .then(() => {
        this.#inFlight = null;
        served.resolve();
        this.#pump();
      });
  }
}
